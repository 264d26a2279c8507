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
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pemCertificates } from '../support/pem_certificates.ts';

/** certutil trust flags: C a trusted authority, P a trusted peer (server) certificate; for TLS only. */
const TRUST_FLAGS = 'CP,,';
const CERTUTIL_LIMIT_MS = 10_000;

export const CERTUTIL_MISSING =
  'certutil not found, which the page view needs to trust the run’s certificates: install it (on Debian or Ubuntu: sudo apt-get install libnss3-tools)';

/**
 * Makes `home/.pki/nssdb` trusting every certificate in `pems` (each may hold
 * several); yields the home directory to give Chromium as HOME. The store is
 * made by one child process, started before the first await: it runs while
 * the start's other work holds the main thread.
 */
export async function prepareTrustStore(home: string, pems: readonly string[]): Promise<string> {
  const database = join(home, '.pki', 'nssdb');
  mkdirSync(database, { recursive: true });
  const additions = certificateFiles(home, pems).flatMap(({ name, file, certificate }) => {
    writeFileSync(file, `${certificate}\n`);
    return [name, file];
  });
  await run(SHELL, ['-c', MAKE_STORE, 'sh', `sql:${database}`, TRUST_FLAGS, LIMIT_SECONDS, ...additions]);
  return home;
}

/**
 * Each certutil runs under coreutils' `timeout`, which ends it (and what it started) at the limit even when
 * the process that asked for it is gone: a certutil whose store is removed under it (its run stopped, its
 * profile cleared) otherwise spins for as long as the machine stays up.
 */
const LIMIT_SECONDS = String(CERTUTIL_LIMIT_MS / 1000);
const CERTUTIL = (limit: string): string => `timeout -k 1 ${limit} certutil`;
/**
 * sh -c: a new empty store at $1, then each certificate of the pairs (name, file) after $3, trusted with the
 * flags in $2; each certutil within $3 seconds.
 */
const MAKE_STORE =
  `set -e; db=$1; flags=$2; limit=$3; shift 3; ${CERTUTIL('"$limit"')} -N -d "$db" --empty-password; ` +
  `while [ $# -gt 0 ]; do ${CERTUTIL('"$limit"')} -A -d "$db" -n "$1" -t "$flags" -i "$2"; shift 2; done`;
/** The shell runs certutil; it, or timeout, says 127 when it finds none, and timeout 124 (or 137) at the limit. */
const SHELL = '/bin/sh';
const NOT_FOUND = 127;
const TIMED_OUT = 124;
const TIMEOUT_MISSING =
  'timeout (coreutils) not found, which bounds the certutil the page view needs to trust the run’s certificates';

function certificateFiles(home: string, pems: readonly string[]): { name: string; file: string; certificate: string }[] {
  const certificates = [...new Set(pems.flatMap((pem) => pemCertificates(pem)))];
  return certificates.map((certificate) => {
    const name = `trusted-${createHash('sha256').update(certificate).digest('hex').slice(0, 16)}`;
    return { name, file: join(home, `${name}.pem`), certificate };
  });
}

/**
 * Adds the certificates in `pems` to the store made by prepareTrustStore; a
 * running Chromium takes them for the connections it verifies from then on.
 */
export async function addToTrustStore(home: string, pems: readonly string[]): Promise<void> {
  const database = join(home, '.pki', 'nssdb');
  for (const { name, file, certificate } of certificateFiles(home, pems)) {
    await writeFile(file, `${certificate}\n`);
    await run('timeout', [
      '-k',
      '1',
      LIMIT_SECONDS,
      'certutil',
      '-A',
      '-d',
      `sql:${database}`,
      '-n',
      name,
      '-t',
      TRUST_FLAGS,
      '-i',
      file,
    ]);
  }
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The limit is timeout's; this one is a backstop a little beyond it.
    execFile(command, args, { timeout: CERTUTIL_LIMIT_MS + 3000 }, (failure, _stdout, stderr) => {
      if (failure === null) return resolve();
      const code = (failure as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' && command === 'timeout') return reject(new Error(TIMEOUT_MISSING));
      if (code === 'ENOENT' || failure.code === NOT_FOUND) return reject(new Error(CERTUTIL_MISSING));
      if (failure.code === TIMED_OUT)
        return reject(new Error(`certutil could not set up the page view’s trusted certificates: took too long`));
      const why = stderr.trim().split('\n')[0] || (failure.killed ? 'took too long' : `exit code ${String(failure.code)}`);
      reject(new Error(`certutil could not set up the page view’s trusted certificates: ${why}`));
    });
  });
}
