/** A self-signed certificate made for one run, for HTTPS on this machine only. */
import { createHash, createPublicKey } from 'node:crypto';
import selfsigned from 'selfsigned';

export interface ThrowawayCertificate {
  /** PEM private key. */
  readonly key: string;
  /** PEM certificate, to be trusted explicitly by the run's clients. */
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it. */
  readonly spkiSha256: string;
}

export async function createThrowawayCertificate(
  names: readonly string[] = ['127.0.0.1', 'localhost'],
): Promise<ThrowawayCertificate> {
  const commonName = names[0] ?? 'localhost';
  const altNames = names.map((name) =>
    /^[0-9.]+$|:/.test(name) ? ({ type: 7, ip: name } as const) : ({ type: 2, value: name } as const),
  );
  const made = await selfsigned.generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    notBeforeDate: new Date(Date.now() - 3_600_000),
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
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

/** Base64 SHA-256 of a PEM certificate's public key info. */
export function spkiSha256(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
