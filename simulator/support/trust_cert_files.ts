/**
 * The `--trust-cert` files: each is read within bounds and every certificate
 * in it is checked before anything starts, so a damaged one is told with its
 * file's name instead of failing later deep in a TLS library.
 */
import { X509Certificate } from 'node:crypto';
import { BoundedReadError, readBoundedTextFile } from './bounded_text_file.ts';
import { failureLine } from './failure_line.ts';
import { pemCertificates } from './pem_certificates.ts';

/** Far more than any bundle of certificates, so that /dev/zero or a runaway pipe fails fast. */
export const TRUST_CERT_MAX_BYTES = 1024 * 1024;
/** How long a file may take to read (a FIFO whose writer never comes). */
export const TRUST_CERT_READ_LIMIT_MS = 5000;

/** Reads a text file given to `--trust-cert`; the signal stops it when the run ends first. */
export type ReadTextFile = (path: string, signal: AbortSignal) => Promise<string>;

export const readTrustCertFile: ReadTextFile = (path, signal) =>
  readBoundedTextFile(path, { maxBytes: TRUST_CERT_MAX_BYTES, limitMs: TRUST_CERT_READ_LIMIT_MS, signal });

const BEGIN = '-----BEGIN CERTIFICATE-----';

/** The files' texts in order, or an error whose message is the one line to show. */
export async function loadTrustCertFiles(files: readonly string[], read: ReadTextFile, signal: AbortSignal): Promise<string[]> {
  return Promise.all(
    files.map(async (file) => {
      let text: string;
      try {
        text = await read(file, signal);
      } catch (failure) {
        const why = failure instanceof BoundedReadError ? failure.message : failureLine(failure);
        throw new Error(`--trust-cert: cannot read ${file}: ${why}`, { cause: failure });
      }
      checkCertificates(file, text);
      return text;
    }),
  );
}

function checkCertificates(file: string, text: string): void {
  const blocks = pemCertificates(text);
  if (blocks.length === 0) throw new Error(`--trust-cert: ${file} holds no PEM certificate`);
  const begun = text.split(BEGIN).length - 1;
  if (begun > blocks.length) throw new Error(`--trust-cert: ${file}: a certificate in it has no END line`);
  blocks.forEach((block, index) => {
    try {
      new X509Certificate(block);
    } catch (failure) {
      const which = blocks.length === 1 ? 'its certificate' : `certificate ${index + 1} of ${blocks.length}`;
      throw new Error(`--trust-cert: ${file}: ${which} is damaged (not a readable X.509 certificate)`, { cause: failure });
    }
  });
}
