/**
 * `npm start` until the route list has loaded in the page view, against a bare playwright-core
 * script in plain node that launches the same Chromium headless and loads the same page.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../simulator/support/find_chromium.ts';
import { startBenchPageServer, ROUTE_LIST_PATH } from './bench_page_server.ts';
import type { BenchRow } from './bench_row.ts';
import { timeUntil } from './child_run.ts';
import { interleavedPair, median, ms } from './sampling.ts';

/**
 * The directory above bench; both commands are given it, and the bare script's path is built from
 * it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 7;
const GOAL = 1.3;

export async function run(): Promise<BenchRow> {
  const what = '`npm start` to the route list loaded, median';
  const chromium = findChromium();
  // Returns before the server and the temporary directory exist, so there is nothing to clean up
  // on this path.
  if (chromium === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const server = await startBenchPageServer();
  const directory = await mkdtemp(join(tmpdir(), 'bench-start-'));
  try {
    const certFile = join(directory, 'service.pem');
    await writeFile(certFile, server.certificate.cert);
    // The bare `--` ends npm's own options: `--silent` is for npm, and everything after the
    // separator is passed on to the start script.
    const simulator = ['start', '--silent', '--', '--headless', '--service-host', server.host, '--trust-cert', certFile];
    const bare = [
      join(ROOT, 'bench/bare_chromium_start.mjs'),
      chromium,
      `https://${server.host}${ROUTE_LIST_PATH}`,
      server.certificate.spkiSha256,
    ];
    // nextLoad() is called while the arguments are evaluated, before timeUntil starts, so a wait
    // for the page load is already in place for each run. With seven rounds `npm start` goes first
    // in four and the bare script in three.
    const samples = await interleavedPair(
      ROUNDS,
      () => timeUntil('npm', simulator, server.nextLoad(), ROOT),
      () => timeUntil(process.execPath, bare, server.nextLoad(), ROOT),
    );
    // Medians keep one slow launch out of seven from deciding the row; 1300 ms against 1000 ms
    // gives 1.3, which still passes.
    const ratio = median(samples.project) / median(samples.baseline);
    return {
      what,
      project: ms(median(samples.project)),
      baseline: `${ms(median(samples.baseline))} (bare playwright-core script)`,
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: `${ROUNDS} interleaved runs each`,
    };
  } finally {
    await server.close();
    await rm(directory, { recursive: true, force: true });
  }
}
