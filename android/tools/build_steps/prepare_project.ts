import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { makeGradleStandIn, makeStandInSdk, type StandInLevels } from './sdk_stand_in.ts';

/** What an app project holds besides node_modules: copied, so that the CLI writes its platforms/ in the copy. */
const PROJECT_FILES = [
  'package.json',
  'nativescript.config.ts',
  'webpack.config.js',
  'tsconfig.json',
  'App_Resources',
  'app',
  'types',
];

/** The NativeScript packages whose native part `ns prepare` builds into an AAR beside it, inside node_modules. */
const PLUGINS_WITH_NATIVE_PARTS = ['@nativescript/core'];

export interface PreparedProject {
  /** The copy of the project, with its platforms/android. */
  projectDir: string;
  /** platforms/android/app/src, where the source sets (main, debug) of the platform project are. */
  sourceSets: string;
  /** The AARs the CLI built for plugins, by plugin name. */
  pluginAars: Map<string, string>;
}

/**
 * `ns prepare android` (the CLI pinned in the project's own devDependencies) on a copy of the app project in
 * `workDir`, offline: HOME, ANDROID_HOME (a stand-in SDK folder) and the npm registry all point into `workDir` or
 * nowhere, and the one Gradle run prepare asks for (a plugin's AAR) goes to plugin_aar.mjs. The copy sits beside a
 * copy of the core (`coreDir`, as ../src), as the project does. Returns where the prepared platform project is;
 * throws one line (the CLI's first error) when prepare fails.
 */
export function preparePlatformProject(options: {
  projectDir: string;
  coreDir: string;
  workDir: string;
  serviceHost: string;
  levels: StandInLevels;
}): PreparedProject {
  const { workDir } = options;
  const projectDir = path.join(workDir, 'android');
  mkdirSync(projectDir, { recursive: true });
  for (const name of PROJECT_FILES) {
    const from = path.join(options.projectDir, name);
    if (existsSync(from)) cpSync(from, path.join(projectDir, name), { recursive: true });
  }
  cpSync(options.coreDir, path.join(workDir, 'src'), { recursive: true });
  // What both hosts share stands beside the core, as ../host_common.
  const hostCommon = path.join(options.coreDir, '..', 'host_common');
  if (existsSync(hostCommon)) cpSync(hostCommon, path.join(workDir, 'host_common'), { recursive: true });
  shadowModules(path.join(options.projectDir, 'node_modules'), path.join(projectDir, 'node_modules'));
  const sdk = makeStandInSdk(path.join(workDir, 'sdk'), options.levels);
  const gradle = makeGradleStandIn(workDir);
  const home = path.join(workDir, 'home');
  mkdirSync(home, { recursive: true });
  const cli = path.join(projectDir, 'node_modules', 'nativescript', 'bin', 'ns');
  const nowhere = 'http://127.0.0.1:9/';
  const run = spawnSync(
    process.execPath,
    [cli, 'prepare', 'android', '--env.skipTypeCheck', `--env.serviceHost=${options.serviceHost}`, `--gradlePath=${gradle}`],
    {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      timeout: 180_000,
      maxBuffer: 64 * 1024 * 1024,
      env: {
        PATH: toolPath(process.env.PATH ?? ''),
        ...(process.env.JAVA_HOME === undefined ? {} : { JAVA_HOME: process.env.JAVA_HOME }),
        HOME: home,
        CI: 'true',
        ANDROID_HOME: sdk,
        npm_config_registry: nowhere,
        npm_config_offline: 'true',
        HTTP_PROXY: nowhere,
        HTTPS_PROXY: nowhere,
        NO_COLOR: '1',
        FORCE_COLOR: '0',
        TMPDIR: workDir,
      },
    },
  );
  if (run.error !== undefined) throw new Error(`ns prepare android did not run: ${run.error.message}`);
  const sourceSets = path.join(projectDir, 'platforms', 'android', 'app', 'src');
  if (run.status !== 0 || !existsSync(path.join(sourceSets, 'main', 'AndroidManifest.xml'))) {
    throw new Error(`ns prepare android failed: ${firstError(`${run.stdout}\n${run.stderr}`)}`);
  }
  const pluginAars = new Map<string, string>();
  for (const plugin of PLUGINS_WITH_NATIVE_PARTS) {
    const platform = path.join(projectDir, 'node_modules', plugin, 'platforms', 'android');
    const aar = path.join(platform, `${path.basename(plugin)}.aar`);
    if (existsSync(aar)) pluginAars.set(plugin, aar);
  }
  return { projectDir, sourceSets, pluginAars };
}

/**
 * The PATH for the CLI, without npm's node-gyp shim (on the PATH under `npm run`): the environment check runs
 * `node-gyp -v`, and the shim, without npm's variables (which the CLI is not given), starts Node's REPL on the
 * check's open input, which never ends.
 */
function toolPath(given: string): string {
  return given
    .split(path.delimiter)
    .filter((dir) => !/[\\/]node-gyp-bin[\\/]?$/.test(dir))
    .join(path.delimiter);
}

/**
 * node_modules for the copy: a link to each package of `from`, except that a plugin with a native part gets a
 * folder of its own, holding links to its files, a copy of its package.json (the CLI finds a package by its
 * package.json's real path) and a copy of its platforms/ (where the CLI writes the AAR it builds). The project's
 * own node_modules is never written to.
 */
function shadowModules(from: string, to: string): void {
  const own = new Set(PLUGINS_WITH_NATIVE_PARTS);
  const scopes = new Set(PLUGINS_WITH_NATIVE_PARTS.map((name) => name.split('/')[0]!));
  const link = (source: string, target: string): void => {
    mkdirSync(target, { recursive: true });
    for (const name of readdirSync(source)) {
      const relative = path.relative(from, path.join(source, name)).split(path.sep).join('/');
      if (own.has(relative)) plugin(path.join(source, name), path.join(target, name));
      else if (scopes.has(relative)) link(path.join(source, name), path.join(target, name));
      else symlinkSync(path.join(source, name), path.join(target, name));
    }
  };
  const plugin = (source: string, target: string): void => {
    mkdirSync(target, { recursive: true });
    for (const name of readdirSync(source)) {
      if (name === 'package.json') copyFileSync(path.join(source, name), path.join(target, name));
      else if (name === 'platforms') cpSync(path.join(source, name), path.join(target, name), { recursive: true });
      else symlinkSync(path.join(source, name), path.join(target, name));
    }
  };
  link(from, to);
}

const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** The CLI's first error on one line, or its last line. */
function firstError(output: string): string {
  const lines = output
    .replace(COLOUR, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const at = lines.findIndex((line) => /^(ERROR|Error|stand-in gradle:|Failed|Unable|Cannot)/.test(line));
  return at === -1 ? (lines.at(-1) ?? 'no output') : lines.slice(at, at + 2).join(' ');
}
