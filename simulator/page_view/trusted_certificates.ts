/**
 * Certificates trusted for one run, as Chromium on Linux takes them: an NSS
 * certificate database under a home directory of the engine's own
 * (`$HOME/.pki/nssdb`). Each certificate is trusted both as an authority and
 * as a server's own certificate, so a self-signed server certificate and an
 * authority that signed one serve alike. Chromium still checks everything
 * else: the validity period, the host name and the key's usages.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pemCertificates } from '../support/pem_certificates.ts';

/** certutil trust flags: C a trusted authority, P a trusted peer (server) certificate; for TLS only. */
const TRUST_FLAGS = 'CP,,';
const CERTUTIL_LIMIT_MS = 10_000;

export const CERTUTIL_MISSING =
  'certutil not found, which the page view needs to trust the run’s certificates: install it (on Debian or Ubuntu: sudo apt-get install libnss3-tools)';

/**
 * Makes `home/.pki/nssdb` trusting every certificate in `pems` (each may hold
 * several); yields the home directory to give Chromium as HOME.
 */
export async function prepareTrustStore(home: string, pems: readonly string[]): Promise<string> {
  const database = join(home, '.pki', 'nssdb');
  await mkdir(database, { recursive: true });
  await certutil(['-N', '-d', `sql:${database}`, '--empty-password']);
  await addToTrustStore(home, pems);
  return home;
}

/**
 * Adds the certificates in `pems` to the store made by prepareTrustStore; a
 * running Chromium takes them for the connections it verifies from then on.
 */
export async function addToTrustStore(home: string, pems: readonly string[]): Promise<void> {
  const database = join(home, '.pki', 'nssdb');
  const certificates = [...new Set(pems.flatMap((pem) => pemCertificates(pem)))];
  for (const certificate of certificates) {
    const name = `trusted-${createHash('sha256').update(certificate).digest('hex').slice(0, 16)}`;
    const file = join(home, `${name}.pem`);
    await writeFile(file, `${certificate}\n`);
    await certutil(['-A', '-d', `sql:${database}`, '-n', name, '-t', TRUST_FLAGS, '-i', file]);
  }
}

function certutil(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('certutil', args, { timeout: CERTUTIL_LIMIT_MS }, (failure, _stdout, stderr) => {
      if (failure === null) return resolve();
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return reject(new Error(CERTUTIL_MISSING));
      const why = stderr.trim().split('\n')[0] || (failure.killed ? 'took too long' : `exit code ${String(failure.code)}`);
      reject(new Error(`certutil could not set up the page view’s trusted certificates: ${why}`));
    });
  });
}
