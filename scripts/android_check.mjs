// `npm run android:check`: the checks of the Android host that run on this machine (no Android SDK needed), one line
// each. android/ keeps its NativeScript packages (hundreds of MB) in a folder of its own: they are installed here
// with `npm ci` on first use, and again whenever android/package-lock.json changes. The build check's tools from
// Debian (aapt2, API 29's framework-res.apk, a JDK) are installed by scripts/install_android_tools.sh where missing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const ANDROID = path.join(ROOT, 'android');
const MODULES = path.join(ANDROID, 'node_modules');
const INSTALLED = path.join(MODULES, '.installed-lock-sha256');
const NODE = process.execPath;
const MINUTE = 60_000;

function run(args, { cwd = ROOT, timeout = 10 * MINUTE, env = {} } = {}) {
  const started = Date.now();
  const result = spawnSync(args[0], args.slice(1), {
    cwd,
    encoding: 'utf8',
    timeout,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  const failure =
    result.error?.code === 'ETIMEDOUT'
      ? `no answer within ${timeout / MINUTE} min, stopped`
      : result.error
        ? result.error.message
        : result.status !== 0
          ? `exit ${result.status ?? result.signal}`
          : undefined;
  return { ok: failure === undefined, failure, output, seconds };
}

/** `npm ci` in android/ unless its packages are there for this very lock file. */
function install() {
  const lock = createHash('sha256')
    .update(readFileSync(path.join(ANDROID, 'package-lock.json')))
    .digest('hex');
  if (existsSync(INSTALLED) && readFileSync(INSTALLED, 'utf8').trim() === lock) return true;
  console.log('android:check: installing android/ packages (npm ci, first use or a changed lock file)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = run([npm, 'ci', '--no-audit', '--no-fund'], {
    cwd: ANDROID,
    env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (!result.ok) {
    console.log(`✗ install: npm ci in android/ failed (${result.failure})\n${indent(result.output)}`);
    return false;
  }
  writeFileSync(INSTALLED, `${lock}\n`);
  console.log(`✓ install: android/ packages (${result.seconds}s)`);
  return true;
}

/** Debian's Android build tools for the build check (aapt2, API 29's framework-res.apk, a JDK), where missing. */
function installTools() {
  const result = run(['sh', path.join(ROOT, 'scripts', 'install_android_tools.sh')]);
  if (result.ok) {
    if (result.output !== '') console.log(`✓ install: ${result.output.split('\n').at(-1)} (${result.seconds}s)`);
    return true;
  }
  console.log(`✗ install: scripts/install_android_tools.sh failed (${result.failure})\n${indent(result.output)}`);
  return false;
}

const tsc = path.join(MODULES, 'typescript', 'bin', 'tsc');
const hostTests = () =>
  readdirSync(path.join(ANDROID, 'test'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('android', 'test', name));

/** Each check: what it is, the commands whose exit status says whether it holds, and whether its last line says more. */
const CHECKS = [
  {
    name: 'type check (android/ with src/ against Android API 37; tools and tests)',
    steps: () => [
      [NODE, tsc, '-p', path.join(ANDROID, 'tsconfig.json')],
      [NODE, tsc, '-p', path.join(ANDROID, 'tsconfig.node.json')],
    ],
  },
  { name: 'lint (android/)', steps: () => [[NODE, path.join(MODULES, 'eslint', 'bin', 'eslint.js'), '.']], cwd: ANDROID },
  { name: 'API levels', steps: () => [[NODE, '--import', 'tsx', 'android/tools/check_api_levels.ts']], says: true },
  { name: 'bundle and class bindings', steps: () => [[NODE, '--import', 'tsx', 'android/tools/check_bundle.ts']], says: true },
  {
    name: 'build (ns prepare, aapt2 link, static binding generator and javac)',
    steps: () => [[NODE, '--import', 'tsx', 'android/tools/check_build.ts']],
    says: true,
  },
  { name: 'node tests (android/test)', steps: () => [[NODE, '--import', 'tsx', '--test', ...hostTests()]] },
];

function indent(text) {
  const lines = text.split('\n');
  const shown = lines.length > 60 ? ['…', ...lines.slice(-60)] : lines;
  return shown.map((line) => `    ${line}`).join('\n');
}

if (!install() || !installTools()) process.exit(1);
let failed = 0;
for (const check of CHECKS) {
  let outcome = { ok: true, seconds: '0', output: '' };
  let seconds = 0;
  const outputs = [];
  for (const step of check.steps()) {
    outcome = run(step, { cwd: check.cwd ?? ROOT });
    seconds += Number(outcome.seconds);
    outputs.push(outcome.output);
    if (!outcome.ok) break;
  }
  const last =
    outcome.output
      .split('\n')
      .filter((line) => line.trim() !== '')
      .at(-1) ?? '';
  if (outcome.ok) {
    console.log(`✓ ${check.name} (${seconds.toFixed(1)}s)${check.says ? ` — ${last}` : ''}`);
  } else {
    failed += 1;
    console.log(`✗ ${check.name}: ${outcome.failure}\n${indent(outputs.filter((o) => o !== '').join('\n'))}`);
  }
}
console.log(failed === 0 ? 'android:check: all checks pass' : `android:check: ${failed} of ${CHECKS.length} checks fail`);
process.exitCode = failed === 0 ? 0 : 1;
