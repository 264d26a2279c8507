// Installs fleet/ (Artillery, hundreds of MB) from its lock file on first use, and again when the lock
// is newer than the install. Without a browser download (Artillery pulls in Playwright) and without
// Artillery's telemetry. `node scripts/install_fleet.mjs` installs it by hand.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FLEET = fileURLToPath(new URL('../fleet', import.meta.url));

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -Infinity;
  }
}

export function fleetIsInstalled() {
  const installed = mtime(join(FLEET, 'node_modules/.package-lock.json'));
  return installed >= mtime(join(FLEET, 'package-lock.json')) && mtime(join(FLEET, 'node_modules/artillery/bin/run')) > -Infinity;
}

/** Runs npm ci in fleet/ unless it is installed; exits the process with npm's code when that fails. */
export function ensureFleetInstalled() {
  if (fleetIsInstalled()) return;
  process.stderr.write('fleet: installing Artillery into fleet/ (first use; about a minute)\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: FLEET,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', ARTILLERY_DISABLE_TELEMETRY: 'true' },
  });
  if (result.status !== 0) {
    process.stderr.write(`fleet: npm ci in fleet/ failed (${result.error?.message ?? `exit code ${result.status}`})\n`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureFleetInstalled();
