/** A self-signed certificate made for one run, for HTTPS on this machine only. */
import { createHash, createPublicKey } from 'node:crypto';

export interface ThrowawayCertificate {
  /** PEM private key. */
  readonly key: string;
  /** PEM certificate, to be trusted explicitly by the run's clients. */
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it (for bare browsers in tests). */
  readonly spkiSha256: string;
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
  // The certificate library is large: loaded only by a run that makes a certificate.
  const { default: selfsigned } = await import('selfsigned');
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
  return { key: made.private, cert: made.cert, spkiSha256: spkiSha256(made.cert) };
}

/** Base64 SHA-256 of the public key info of a PEM certificate. */
export function spkiSha256(pem: string): string {
  const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
