// The simulator as one JavaScript file for `npm start`, and the flow runner as another for `npm run
// flow`: the TypeScript of simulator/, src/ and demo/ (and the colour library, which plain node cannot
// load) bundled by esbuild; the other packages stay in node_modules. Run by `npm install` (prepare)
// and by `npm start` and `npm run flow` whenever a source is newer.
//   node scripts/build_simulator.mjs          builds it
import { createRequire } from 'node:module';
import { readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(ROOT, 'build/simulator');
export const BUNDLE = join(OUT_DIR, 'cli.mjs');
export const FLOW_BUNDLE = join(OUT_DIR, 'flow_cli.mjs');
/** A thread of `npm run flow -- --workers N`, which the flow runner starts from beside itself. */
const FLOW_WORKER_BUNDLE = join(OUT_DIR, 'flow_worker.mjs');
/** The app and the demo service, which `npm start -- --watch` loads afresh after each change. */
export const APP_BUNDLE = join(OUT_DIR, 'app.mjs');
const METAFILE = join(ROOT, 'build/simulator/inputs.json');
/** The files the app's bundle is made of (relative to the project), which `--watch` watches. */
export const APP_INPUTS = join(OUT_DIR, 'app_inputs.json');
const BUNDLES = [BUNDLE, FLOW_BUNDLE, FLOW_WORKER_BUNDLE, APP_BUNDLE];
/** Packages bundled in; every other one is loaded from node_modules at run time. */
const BUNDLED_PACKAGES = ['@material/material-color-utilities'];
/**
 * CommonJS packages loaded with require, by the names the simulator imports from them: node's
 * import of a CommonJS package first scans all its source for names, which for playwright-core
 * costs a good part of the start.
 */
const REQUIRED_PACKAGES = { 'playwright-core': ['chromium'] };

/** True when a bundle is missing or older than any file they were made of (or than this script). */
export async function bundleIsStale() {
  let built;
  let inputs;
  try {
    built = Math.min(...(await Promise.all(BUNDLES.map(async (file) => (await stat(file)).mtimeMs))));
    inputs = JSON.parse(await readFile(METAFILE, 'utf8'));
  } catch {
    return true;
  }
  const files = [fileURLToPath(import.meta.url), join(ROOT, 'package.json'), ...inputs.map((input) => join(ROOT, input))];
  const times = await Promise.all(
    files.map((file) =>
      stat(file).then(
        (info) => info.mtimeMs,
        () => Infinity,
      ),
    ),
  );
  return times.some((time) => time >= built);
}

export async function buildSimulator(logLevel = 'warning') {
  const { build } = await import(pathToFileURL(esbuildEntry()).href);
  const { writeFile } = await import('node:fs/promises');
  const result = await build({
    entryPoints: {
      ...Object.fromEntries(
        ['cli', 'flow_cli', 'flow_worker'].map((entry) => [entry, join(ROOT, 'simulator/cli', `${entry}.ts`)]),
      ),
      app: join(ROOT, 'simulator/run/app_modules.ts'),
    },
    outdir: OUT_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    metafile: true,
    absWorkingDir: ROOT,
    logLevel,
    plugins: [outsidePackages, ownFileUrls],
  });
  // Inputs of a namespace of their own ('required-package:...') are made here, not read from a file.
  const own = (inputs) => Object.keys(inputs).filter((input) => !/^[a-z-]+:/.test(input));
  const app = Object.entries(result.metafile.outputs).find(([output]) => join(ROOT, output) === APP_BUNDLE);
  await writeFile(APP_INPUTS, JSON.stringify(app === undefined ? [] : own(app[1].inputs)));
  await writeFile(METAFILE, JSON.stringify(own(result.metafile.inputs)));
}

/** A failed build in one line: esbuild's first error with its place, or the failure's first line. */
export function buildFailureLine(failure) {
  const first = failure?.errors?.[0];
  if (first !== undefined) {
    const where =
      first.location === null || first.location === undefined
        ? ''
        : `${first.location.file}:${first.location.line}:${first.location.column}: `;
    return `${where}${first.text}`;
  }
  return String(failure instanceof Error ? failure.message : failure).split('\n')[0];
}

/** esbuild comes with tsx; a direct dependency of the project's own would be found first. */
function esbuildEntry() {
  const require = createRequire(join(ROOT, 'package.json'));
  try {
    return require.resolve('esbuild');
  } catch {
    return createRequire(require.resolve('tsx/package.json')).resolve('esbuild');
  }
}

/** Packages other than the bundled ones are imported from node_modules as they are. */
const outsidePackages = {
  name: 'outside-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, ({ path }) => {
      if (Object.hasOwn(REQUIRED_PACKAGES, path)) return { path, namespace: 'required-package' };
      if (BUNDLED_PACKAGES.some((name) => path === name || path.startsWith(`${name}/`))) return undefined;
      return { path, external: true };
    });
    builder.onLoad({ filter: /.*/, namespace: 'required-package' }, ({ path }) => ({
      contents: [
        "import { createRequire } from 'node:module';",
        `const loaded = createRequire(import.meta.url)(${JSON.stringify(path)});`,
        ...REQUIRED_PACKAGES[path].map((name) => `export const ${name} = loaded.${name};`),
      ].join('\n'),
      loader: 'js',
    }));
  },
};

/** A source file that finds files next to it (the viewer's pages, fonts) keeps its own address in the bundle. */
const ownFileUrls = {
  name: 'own-file-urls',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const fromBundle = relative(OUT_DIR, path).split('\\').join('/');
      const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', own), loader: 'ts' };
    });
  },
};

/** Runs the bundle, rebuilt first when a source is newer, so that a start never runs old code. */
export async function startBundle(bundle) {
  if (await bundleIsStale()) {
    try {
      await buildSimulator();
    } catch (failure) {
      process.stderr.write(`simulator: the build failed: ${buildFailureLine(failure)}\n`);
      process.exit(1);
    }
  }
  await import(pathToFileURL(bundle).href);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = performance.now();
  // --quiet: for `--watch`, which tells the one line of a failure (standard error) itself.
  const quiet = process.argv.includes('--quiet');
  try {
    await buildSimulator(quiet ? 'silent' : 'warning');
  } catch (failure) {
    process.stderr.write(`${buildFailureLine(failure)}\n`);
    process.exit(1);
  }
  const built = BUNDLES.map((file) => relative(ROOT, file)).join(', ');
  if (!quiet) process.stderr.write(`simulator built: ${built} (${(performance.now() - started).toFixed(0)} ms)\n`);
}
