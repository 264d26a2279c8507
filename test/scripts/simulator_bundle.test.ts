/** `npm start`'s bundle: rebuilt whenever it is missing or older than a file it is made of, and it runs in plain node. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { rm, stat, utimes } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain JavaScript build script, without declarations
import { BUNDLE, buildSimulator, bundleIsStale } from '../../scripts/build_simulator.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The build script has no declarations, so its exports are given their types here.
 */
const isStale = bundleIsStale as () => Promise<boolean>;
const build = buildSimulator as () => Promise<void>;

describe("npm start's bundle", { timeout: 60_000 }, () => {
  it('counts as stale when missing or older than a source or package.json, and not once built', async () => {
    // Each entry makes the bundle stale in one way and yields what undoes it, or nothing: a
    // removed bundle comes back with the next build.
    for (const [what, makeStale] of [
      ['a source file newer', () => touch('simulator/support/failure_line.ts')],
      ['package.json newer', () => touch('package.json')],
      ['the bundle missing', () => rm(BUNDLE as string)],
    ] as const) {
      await build();
      assert.equal(await isStale(), false, `just built (${what})`);
      const restore = await makeStale();
      assert.equal(await isStale(), true, what);
      await restore?.();
    }
    // The last case has removed the bundle, so it is built once more.
    await build();
  });

  it('starts the simulator in plain node, serves the viewer and quits on the console', async () => {
    await build();
    const child = spawn(process.execPath, ['scripts/start_simulator.mjs', '--headless'], { cwd: ROOT });
    let stderr = '';
    const viewer = new Promise<string>((resolve, reject) => {
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
        stderr += chunk;
        // The search runs over all output so far, since the address may come split over two
        // chunks.
        const url = /viewer at (http:\/\/127\.0\.0\.1:\d+\/\S+\/)/.exec(stderr)?.[1];
        if (url !== undefined) resolve(url);
      });
      // Without this, a simulator that dies early would leave the test waiting until its timeout.
      // Once the address has been found, the rejection has no effect.
      child.on('close', () => reject(new Error(`the simulator ended without a viewer: ${stderr}`)));
    });
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    try {
      const url = await viewer;
      for (const asset of ['', 'viewer_main.js', 'fonts/400.css']) {
        assert.equal((await fetch(`${url}${asset}`)).status, 200, asset);
      }
      child.stdin.end('quit\n');
      assert.equal(await ended, 0, stderr);
    } finally {
      // This matters when a check above has failed and the child still runs; after a normal quit
      // there is nothing left to kill.
      child.kill('SIGKILL');
    }
  });
});

/** Makes the file newer than the bundle; yields what puts its time back. */
async function touch(file: string): Promise<() => Promise<void>> {
  const path = `${ROOT}${file}`;
  const { atime, mtime } = await stat(path);
  // Two seconds ahead, so the file is clearly newer than a bundle built a moment ago.
  const later = new Date(Date.now() + 2000);
  await utimes(path, later, later);
  return () => utimes(path, atime, mtime);
}
