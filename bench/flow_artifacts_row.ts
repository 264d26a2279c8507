/**
 * What a failure's artifacts cost a failed flow, whole: a run of short
 * flows that pass, against the same run where every other flow has one
 * more expectation that never holds (`within 1500`) and so writes its
 * screenshot, screen, logs and failed step. Both are whole `npm run flow`
 * runs against the embedded demo, interleaved, from the runner's start to
 * its exit (the phone's viewer opened for the pictures counted in); the
 * failed steps' waits, read from the JUnit report, are not the artifacts'.
 * The baseline is a bare page.screenshot (360 × 800, JPEG quality 70)
 * taken between the runs.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { BarePictures } from './flow_pictures_row.ts';
import { timeToExit } from './flow_suite_row.ts';
import { median, ms } from './sampling.ts';

const FLOWS = 8;
const ROUNDS = 3;
const GOAL = 1.5;
const RUN_LIMIT_MS = 180_000;

const PASSING = [
  'expect page /ca_v2/routeList.jsp',
  'tag 04a1b2c3',
  'expect dialog ~ 탑승이 기록되었습니다',
  'press 확인',
  'expect no dialog',
];
const FAILING = [...PASSING, 'expect dialog never within 1500'];

export async function run(): Promise<BenchRow> {
  const what = `what a failure's artifacts add to a failed flow, whole runs of ${FLOWS} flows, vs a bare page.screenshot 360×800 JPEG q70`;
  const chromiumPath = findChromium();
  if (chromiumPath === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const directory = await mkdtemp(join(tmpdir(), 'bench-artifacts-'));
  const bare = await BarePictures.launch(chromiumPath);
  try {
    const passing = join(directory, 'pass.flow');
    const failing = join(directory, 'fail.flow');
    await writeFile(passing, `${PASSING.join('\n')}\n`);
    await writeFile(failing, `${FAILING.join('\n')}\n`);
    const allPass = Array.from({ length: FLOWS }, () => passing);
    const mixed = Array.from({ length: FLOWS }, (_unused, index) => (index % 2 === 0 ? passing : failing));
    const junit = join(directory, 'flows.xml');
    const runner = (files: readonly string[], expectedCode: number) =>
      timeToExit(
        ['scripts/start_flows.mjs', '--workers', '1', '--artifacts', join(directory, 'artifacts'), '--junit', junit, ...files],
        {
          expectedCode,
          limitMs: RUN_LIMIT_MS,
        },
      );
    await runner(allPass.slice(0, 1), 0); // builds the bundle if it is stale, and warms the file cache
    const added: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareTimes.push(...(await bare.times()));
      const [first, second] = round % 2 === 0 ? (['pass', 'mixed'] as const) : (['mixed', 'pass'] as const);
      const times: Record<string, number> = {};
      let waited = 0;
      for (const kind of [first, second]) {
        // Exit 1 is expected of the mixed run: half of its flows fail.
        times[kind] = await runner(kind === 'pass' ? allPass : mixed, kind === 'pass' ? 0 : 1);
        if (kind === 'mixed') waited = [...waits(await readFile(junit, 'utf8'))].reduce((sum, wait) => sum + wait, 0);
      }
      added.push(((times['mixed'] ?? NaN) - (times['pass'] ?? NaN) - waited) / (FLOWS / 2));
    }
    bareTimes.push(...(await bare.times()));
    const project = median(added);
    const baseline = median(bareTimes);
    const ratio = project / baseline;
    return {
      what,
      project: `${ms(project)} added per failed flow, its failed step's wait not counted`,
      baseline: ms(baseline),
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: `${ROUNDS} interleaved rounds; the waits from the JUnit report`,
    };
  } finally {
    await bare.close();
    await rm(directory, { recursive: true, force: true });
  }
}

/** How long each failed case's step waited (`(waited N ms)` in its failure), in ms. */
function waits(xml: string): number[] {
  return [...xml.matchAll(/<failure message="[^"]*\(waited (\d+) ms\)"/g)].map((match) => Number(match[1]));
}
