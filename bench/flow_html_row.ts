/**
 * What the HTML report costs a passing run: the same 20 short flows in one
 * `npm run flow -- --workers 1` with `--html FILE` (a picture of the phone
 * after every step that changed the screen, each taken through the phone's
 * own viewer) against the same run without, to the runner's exit, in
 * interleaved rounds. The whole cost a user pays is in it: the viewer's
 * page (kept from flow to flow), every picture and the report's writing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { SHORT_FLOW, timeToExit } from './flow_suite_row.ts';
import { median, ms } from './sampling.ts';

const FLOWS = 20;
const ROUNDS = 3;
const GOAL = 1.3;

export async function run(): Promise<BenchRow> {
  const what = `${FLOWS} short flows with --html vs without, wall time to exit, median`;
  if (findChromium() === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const directory = await mkdtemp(join(tmpdir(), 'bench-html-'));
  try {
    const files = Array.from({ length: FLOWS }, (_unused, index) => join(directory, `flow_${index + 1}.flow`));
    await Promise.all(files.map((file) => writeFile(file, SHORT_FLOW)));
    const runner = (html: boolean) =>
      timeToExit([
        'scripts/start_flows.mjs',
        '--workers',
        '1',
        '--artifacts',
        join(directory, 'artifacts'),
        ...(html ? ['--html', join(directory, 'report.html')] : []),
        ...files,
      ]);
    await runner(true); // builds the bundle if it is stale, and warms the file cache
    const withHtml: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const pair = [async () => withHtml.push(await runner(true)), async () => without.push(await runner(false))];
      if (round % 2 !== 0) pair.reverse();
      for (const measure of pair) await measure();
    }
    const project = median(withHtml);
    const baseline = median(without);
    const ratio = project / baseline;
    return {
      what,
      project: ms(project),
      baseline: `${ms(baseline)} (no --html)`,
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: `${ROUNDS} interleaved rounds, --workers 1`,
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
