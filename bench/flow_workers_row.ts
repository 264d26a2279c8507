/**
 * `--workers 4` against one worker: the same 20 short flows in one
 * `npm run flow` each way (the runner's bundle in plain node, against the
 * embedded demo), to the runner's exit. Four apps at once want four cores
 * and Chromium's own processes beside them: the goal assumes at least 8.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { SHORT_FLOW, timeToExit } from './flow_suite_row.ts';
import { median, ms } from './sampling.ts';

const FLOWS = 20;
const WORKERS = 4;
const ROUNDS = 3;
const GOAL = 0.35;

export async function run(): Promise<BenchRow> {
  const what = `${FLOWS} short flows with --workers ${WORKERS} vs with 1, median`;
  if (findChromium() === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const directory = await mkdtemp(join(tmpdir(), 'bench-workers-'));
  try {
    const files = Array.from({ length: FLOWS }, (_unused, index) => join(directory, `flow_${index + 1}.flow`));
    await Promise.all(files.map((file) => writeFile(file, SHORT_FLOW)));
    const runner = (workers: number) =>
      timeToExit([
        'scripts/start_flows.mjs',
        '--workers',
        String(workers),
        '--artifacts',
        join(directory, 'artifacts'),
        ...files,
      ]);
    await runner(WORKERS); // builds the bundle if it is stale, and warms the file cache
    const parallel: number[] = [];
    const serial: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const pair = [async () => parallel.push(await runner(WORKERS)), async () => serial.push(await runner(1))];
      if (round % 2 !== 0) pair.reverse();
      for (const measure of pair) await measure();
    }
    const project = median(parallel);
    const baseline = median(serial);
    const ratio = project / baseline;
    return {
      what,
      project: ms(project),
      baseline: `${ms(baseline)} (--workers 1)`,
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: `${ROUNDS} interleaved rounds; the goal assumes ≥ 8 cores (this machine: ${availableParallelism()})`,
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
