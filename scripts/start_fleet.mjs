// `npm run fleet -- ARGS`: installs fleet/ on first use, then runs the fleet's command line from its
// TypeScript (tsx). `npm run fleet -- --test` runs the tests that need Artillery (fleet/test/).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureFleetInstalled } from './install_fleet.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const wantsInstall = !args.includes('--help') && !args.includes('-h');
if (wantsInstall) ensureFleetInstalled();

const command =
  args[0] === '--test'
    ? [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=spec',
        ...readdirSync(`${ROOT}fleet/test`)
          .filter((name) => name.endsWith('.test.ts'))
          .map((name) => `fleet/test/${name}`),
      ]
    : ['--import', 'tsx', 'fleet/cli/fleet_cli.ts', ...args];
const child = spawn(process.execPath, command, {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ARTILLERY_DISABLE_TELEMETRY: 'true' },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('close', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
