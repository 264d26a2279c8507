/** A self-signed certificate made for one run, for HTTPS on this machine only. */
import selfsigned from 'selfsigned';

export interface ThrowawayCertificate {
  /** PEM private key. */
  readonly key: string;
  /** PEM certificate, to be trusted explicitly by the run's clients. */
  readonly cert: string;
}

export interface CertificateValidity {
  readonly notBefore: Date;
  readonly notAfter: Date;
}

const HOUR_MS = 3_600_000;

/** For `names` (host names or IP addresses); valid from an hour ago for two days unless `validity` says otherwise. */
export async function createThrowawayCertificate(
  names: readonly string[] = ['127.0.0.1', 'localhost'],
  validity: CertificateValidity = { notBefore: new Date(Date.now() - HOUR_MS), notAfter: new Date(Date.now() + 48 * HOUR_MS) },
): Promise<ThrowawayCertificate> {
  const commonName = names[0] ?? 'localhost';
  const altNames = names.map((name) =>
    /^[0-9.]+$|:/.test(name) ? ({ type: 7, ip: name } as const) : ({ type: 2, value: name } as const),
  );
  const made = await selfsigned.generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    notBeforeDate: validity.notBefore,
    notAfterDate: validity.notAfter,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { key: made.private, cert: made.cert };
}
