/**
 * Flows in workers against one worker: the same 80 short flows in one
 * `npm run flow` with --workers 1, 2 and 4 (the runner's bundle in plain
 * node, against the embedded demo), each to the runner's exit, each
 * worker's Chromium launch counted in. Rounds are interleaved, the order
 * turned each round, so that a busy spell of the machine falls on all of
 * them. Each run is timed, its whole process tree's CPU taken from
 * /usr/bin/time and, for what no process of the tree reaps (Chromium's
 * zygotes, with its renderers), from /proc (bench/process_tree.ts), and its
 * tree's memory sampled as proportional set size (PSS, so Chromium's shared
 * pages count once). Four apps with their own Chromium want four cores and
 * more: the rows are skipped below 8.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { ProcessTreeWatch } from './process_tree.ts';
import { SHORT_FLOW } from './flow_suite_row.ts';
import { median, ms } from './sampling.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FLOWS = 80;
const ROUNDS = 3;
const MIN_CORES = 8;
const RUN_LIMIT_MS = 600_000;
const SAMPLE_MS = 250;
const COUNTS = [1, 2, 4] as const;

interface Measured {
  readonly wallMs: number;
  readonly cpuMs: number;
  readonly peakPssBytes: number;
}

let measuring: Promise<Map<number, Measured[]>> | null = null;

/** Every row's runs, made once for all three rows. */
function measured(): Promise<Map<number, Measured[]>> {
  measuring ??= measure();
  return measuring;
}

async function measure(): Promise<Map<number, Measured[]>> {
  const directory = await mkdtemp(join(tmpdir(), 'bench-workers-'));
  try {
    const files = Array.from({ length: FLOWS }, (_unused, index) => join(directory, `flow_${index + 1}.flow`));
    await Promise.all(files.map((file) => writeFile(file, SHORT_FLOW)));
    const runner = (workers: number): Promise<Measured> =>
      runOnce(['scripts/start_flows.mjs', '--workers', String(workers), '--artifacts', join(directory, 'artifacts'), ...files]);
    await runner(1); // builds the bundle if it is stale, and warms the file cache
    const runs = new Map<number, Measured[]>(COUNTS.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [...COUNTS] : [...COUNTS].reverse();
      for (const count of order) runs.get(count)?.push(await runner(count));
    }
    return runs;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

const skipped = (what: string, goal: number): BenchRow | null =>
  findChromium() === null
    ? { what, project: 'no Chromium', baseline: null, ratio: null, goal, ok: false }
    : availableParallelism() < MIN_CORES
      ? {
          what,
          project: `skipped: ${availableParallelism()} cores, the goal is for ≥ ${MIN_CORES}`,
          baseline: null,
          ratio: null,
          goal,
          ok: true,
        }
      : null;

/** A wall-time row: `workers` against one, median of the rounds. */
function wallRow(workers: number, goal: number): () => Promise<BenchRow> {
  return async () => {
    const what = `${FLOWS} short flows with --workers ${workers} vs with 1, wall time to exit, median`;
    const skip = skipped(what, goal);
    if (skip !== null) return skip;
    const runs = await measured();
    const project = median((runs.get(workers) ?? []).map((run) => run.wallMs));
    const baseline = median((runs.get(1) ?? []).map((run) => run.wallMs));
    const ratio = project / baseline;
    return {
      what,
      project: ms(project),
      baseline: `${ms(baseline)} (--workers 1)`,
      ratio,
      goal,
      ok: ratio <= goal,
      note: `${ROUNDS} interleaved rounds; peak memory per worker ${perWorker(runs)}; this machine: ${availableParallelism()} cores`,
    };
  };
}

/** CPU per flow at 4 workers against 1 (the whole tree: runner, demo, every Chromium process and its renderers). */
async function cpuRow(): Promise<BenchRow> {
  const goal = 1.3;
  const what = `CPU per flow with --workers 4 vs with 1 (whole process tree), median`;
  const skip = skipped(what, goal);
  if (skip !== null) return skip;
  const runs = await measured();
  const perFlow = (count: number): number => median((runs.get(count) ?? []).map((run) => run.cpuMs)) / FLOWS;
  const ratio = perFlow(4) / perFlow(1);
  return {
    what,
    project: `${ms(perFlow(4))} a flow`,
    baseline: `${ms(perFlow(1))} a flow (--workers 1)`,
    ratio,
    goal,
    ok: ratio <= goal,
    note: `${ROUNDS} interleaved rounds; with --workers 2: ${ms(perFlow(2))} a flow`,
  };
}

/** The peak PSS of each run's tree over its workers, median for each count. */
function perWorker(runs: Map<number, Measured[]>): string {
  return COUNTS.map(
    (count) => `${count}: ${(median((runs.get(count) ?? []).map((run) => run.peakPssBytes)) / count / 1024 ** 2).toFixed(0)} MiB`,
  ).join(', ');
}

export const runWorkers4 = wallRow(4, 0.35);
export const runWorkers2 = wallRow(2, 0.6);
export const runCpu = cpuRow;

/** One run under /usr/bin/time, its tree's memory sampled as it goes. */
function runOnce(args: readonly string[]): Promise<Measured> {
  const started = performance.now();
  const child = spawn('/usr/bin/time', ['-f', 'cpu %U %S', process.execPath, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors = (errors + chunk).slice(-4000)));
  const watch = child.pid === undefined ? null : new ProcessTreeWatch(child.pid);
  let sampling = false;
  const sampler = setInterval(() => {
    if (sampling || watch === null) return;
    sampling = true;
    void watch.sample().finally(() => (sampling = false));
  }, SAMPLE_MS);
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`npm run flow did not end within ${RUN_LIMIT_MS} ms`));
    }, RUN_LIMIT_MS);
    child.once('close', (code) => {
      clearTimeout(late);
      clearInterval(sampler);
      const wallMs = performance.now() - started;
      const cpu = /cpu ([0-9.]+) ([0-9.]+)\s*$/.exec(errors);
      if (code !== 0 || cpu === null) {
        reject(new Error(`npm run flow ended with ${String(code)}: ${errors.trim().split('\n').at(-1) ?? ''}`));
        return;
      }
      const reapedCpuMs = (Number(cpu[1]) + Number(cpu[2])) * 1000;
      resolve({ wallMs, cpuMs: reapedCpuMs + (watch?.unreapedCpuMs() ?? 0), peakPssBytes: watch?.peakPssBytes ?? 0 });
    });
  });
}
