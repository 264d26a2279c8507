// `npm run fleet -- ARGS`: installs fleet/ on first use, then runs the fleet's command line in this very
// process (its TypeScript through tsx's loader), so that npm's signals reach the fleet itself: package.json
// runs this file with exec, so npm's sh -c is replaced by it, and a signal npm forwards lands here.
// `npm run fleet -- --test` runs the tests that need Artillery (fleet/test/) in a child, signals passed on.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { ensureFleetInstalled } from './install_fleet.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const wantsInstall = !args.includes('--help') && !args.includes('-h');
if (wantsInstall) ensureFleetInstalled();
process.env.ARTILLERY_DISABLE_TELEMETRY = 'true';

if (args[0] === '--test') {
  const tests = readdirSync(`${ROOT}fleet/test`)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `fleet/test/${name}`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...tests], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('close', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
} else {
  register();
  const { fleetMain } = await import('../fleet/cli/fleet_cli.ts');
  process.exitCode = await fleetMain(args);
}
