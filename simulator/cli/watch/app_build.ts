/**
 * The real build for `--watch`: the project's own build script, run as a
 * child process within a bound, then the fresh app bundle loaded under a
 * new address (so that node loads it anew, not from its module cache), with
 * the list of the files it was made of.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppModules } from '../../run/app_modules.ts';
import type { BuildOutcome } from './watched_simulator.ts';
import { failed, ok } from '../../support/result.ts';

/** The project's folder (three up from this file, in the sources and, as the bundle rewrites it, in the bundle). */
export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const BUILD_SCRIPT = join(PROJECT_ROOT, 'scripts/build_simulator.mjs');
const APP_BUNDLE = join(PROJECT_ROOT, 'build/simulator/app.mjs');
const APP_INPUTS = join(PROJECT_ROOT, 'build/simulator/app_inputs.json');
/** Far longer than a build takes (a fraction of a second), for a machine under load. */
const BUILD_LIMIT_MS = 60_000;

/** Builds the bundles and loads the app's afresh. */
export function projectBuild(): () => Promise<BuildOutcome> {
  let loads = 0;
  return async () => {
    const failure = await runBuildScript();
    if (failure !== null) return failed(failure);
    loads += 1;
    try {
      const inputs = (JSON.parse(await readFile(APP_INPUTS, 'utf8')) as string[]).map((input) => join(PROJECT_ROOT, input));
      const app = (await import(`${pathToFileURL(APP_BUNDLE).href}?load=${loads}`)) as AppModules;
      return ok({ app, inputs });
    } catch (failure) {
      return failed(`cannot load the new bundle: ${String((failure as Error).message ?? failure).split('\n')[0]}`);
    }
  };
}

/** Null when the build went well, else its one line. */
function runBuildScript(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [BUILD_SCRIPT, '--quiet'],
      { cwd: PROJECT_ROOT, timeout: BUILD_LIMIT_MS, maxBuffer: 1024 * 1024 },
      (failure, _stdout, stderr) => {
        if (failure === null) return resolve(null);
        if (failure.killed) return resolve(`the build took longer than ${BUILD_LIMIT_MS / 1000} s`);
        resolve(stderr.trim().split('\n')[0] || failure.message.split('\n')[0] || 'the build failed');
      },
    );
  });
}
