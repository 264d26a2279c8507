// What `ns prepare android` runs in Gradle's place (`--gradlePath`, see sdk_stand_in.ts) to build a plugin's AAR:
//   gradle -p <plugin's temporary project> assembleRelease -P... [--quiet]
// A plugin whose native part is resources and a manifest only (as @nativescript/core's is) needs no compiler:
// its AAR is those files as they are, with an empty classes.jar and R.txt (the app's own link gives the resources
// their ids), packed with the JDK's jar. The resources are compiled with aapt2 first, so that a broken one fails here
// as it would in Gradle. A plugin with Java, Kotlin, native libraries or assets needs the real Gradle and SDK: this
// stops with one line saying so.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MINUTE = 60_000;

function fail(message) {
  console.error(`stand-in gradle: ${message}`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 2 * MINUTE });
  if (result.error !== undefined) fail(`${command} did not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args[0]} failed: ${`${result.stderr}${result.stdout}`.trim().split('\n')[0]}`);
}

const args = process.argv.slice(2);
const at = args.indexOf('-p');
const project = at === -1 ? undefined : args[at + 1];
if (project === undefined || !args.includes('assembleRelease'))
  fail(`only \`-p DIR assembleRelease\` is built here, not: ${args.join(' ')}`);
const main = path.join(project, 'src', 'main');
const kept = new Set(['AndroidManifest.xml', 'res']);
const other = existsSync(main) ? readdirSync(main).filter((name) => !kept.has(name)) : [];
if (other.length > 0) fail(`${path.basename(project)} has ${other.join(', ')}: building it needs Gradle and the Android SDK`);
if (!existsSync(path.join(main, 'AndroidManifest.xml'))) fail(`${path.basename(project)} has no src/main/AndroidManifest.xml`);

const work = mkdtempSync(path.join(os.tmpdir(), 'plugin-aar-'));
try {
  const staging = path.join(work, 'aar');
  mkdirSync(staging);
  cpSync(path.join(main, 'AndroidManifest.xml'), path.join(staging, 'AndroidManifest.xml'));
  const res = path.join(main, 'res');
  const symbols = path.join(staging, 'R.txt');
  if (existsSync(res)) {
    cpSync(res, path.join(staging, 'res'), { recursive: true });
    run('aapt2', ['compile', '--dir', res, '-o', path.join(work, 'res.zip')]);
  }
  writeFileSync(symbols, '');
  mkdirSync(path.join(work, 'empty'));
  run('jar', ['--create', '--no-manifest', '--file', path.join(staging, 'classes.jar'), '-C', path.join(work, 'empty'), '.']);
  const out = path.join(project, 'build', 'outputs', 'aar');
  mkdirSync(out, { recursive: true });
  const aar = path.join(out, `${path.basename(project)}-release.aar`);
  rmSync(aar, { force: true });
  run('jar', ['--create', '--no-manifest', '--file', aar, '-C', staging, '.']);
} finally {
  rmSync(work, { recursive: true, force: true });
}
