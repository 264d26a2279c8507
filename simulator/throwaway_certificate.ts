/** A self-signed certificate made for one run, for HTTPS on this machine only. */
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';

export interface ThrowawayCertificate {
  /** PEM private key. */
  readonly key: string;
  /** PEM certificate, to be trusted explicitly by the run's clients. */
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it. */
  readonly spkiSha256: string;
}

/** A key pair for a certificate to be made later; its public key's hash is known at once. */
export interface ThrowawayKeyPair {
  /** PEM (PKCS #8) private key. */
  readonly privateKey: string;
  /** PEM (SPKI) public key. */
  readonly publicKey: string;
  readonly spkiSha256: string;
}

/** An EC P-256 key pair, made in a millisecond or so, e.g. to trust its certificate before that exists. */
export function createThrowawayKeyPair(): ThrowawayKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', {
    namedCurve: 'P-256',
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privateKey, publicKey, spkiSha256: spkiSha256(publicKey) };
}

export async function createThrowawayCertificate(
  names: readonly string[] = ['127.0.0.1', 'localhost'],
  keyPair?: ThrowawayKeyPair,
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
    notBeforeDate: new Date(Date.now() - 3_600_000),
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
    algorithm: 'sha256',
    ...(keyPair === undefined ? {} : { keyPair: { privateKey: keyPair.privateKey, publicKey: keyPair.publicKey } }),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { key: made.private, cert: made.cert, spkiSha256: spkiSha256(made.cert) };
}

/** Base64 SHA-256 of the public key info of a PEM certificate (or public key). */
export function spkiSha256(pem: string): string {
  const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
