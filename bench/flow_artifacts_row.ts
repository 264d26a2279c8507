/**
 * What a failure's artifacts cost a failed flow, whole: from the failed
 * step's line to the flow's end line (the picture, still being written or
 * new, and the texts: screen, logs and the failed step; then the app's
 * close), less the same for a flow that passes (from its last step's line to
 * its end line: the close alone). The flows, passing and failing in turns
 * (one more expectation that never holds, `within 1500`), run in this
 * process through the suite runner on one worker, against the embedded
 * demo, the times read from the lines it prints as each step and flow ends.
 * The phone's viewer is opened during the failing step's wait, as in a
 * user's run; its opening is in the figure when it is not done by then.
 * The baseline is a bare page.screenshot (360 × 800, JPEG quality 70) taken
 * between the runs.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { BarePictures, lineAt, timedFlows } from './flow_pictures_row.ts';
import { median, ms } from './sampling.ts';

const FLOWS = 8;
const ROUNDS = 3;
const GOAL = 1.5;

const PASSING = [
  'expect page /ca_v2/routeList.jsp',
  'tag 04a1b2c3',
  'expect dialog ~ 탑승이 기록되었습니다',
  'press 확인',
  'expect no dialog',
];
const FAILING = [...PASSING, 'expect dialog never within 1500'];

export async function run(): Promise<BenchRow> {
  const what = `what a failure's artifacts add to a failed flow, from its failed step to its end, vs a bare page.screenshot 360×800 JPEG q70`;
  const chromiumPath = findChromium();
  if (chromiumPath === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const directory = await mkdtemp(join(tmpdir(), 'bench-artifacts-'));
  const bare = await BarePictures.launch(chromiumPath);
  try {
    const passing = join(directory, 'pass.flow');
    const failing = join(directory, 'fail.flow');
    await writeFile(passing, `${PASSING.join('\n')}\n`);
    await writeFile(failing, `${FAILING.join('\n')}\n`);
    await timedFlows(chromiumPath, [passing], directory); // warms the file cache and the engine's own
    const failedTails: number[] = [];
    const passedTails: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareTimes.push(...(await bare.times()));
      const files = Array.from({ length: FLOWS }, (_unused, index) => ((index + round) % 2 === 0 ? passing : failing));
      const flows = await timedFlows(chromiumPath, files, directory, new Set([failing]));
      for (const [index, flow] of flows.entries()) {
        if (files[index] === failing) failedTails.push(lineAt(flow, /^FAIL /) - lineAt(flow, /^ {2}FAIL /));
        else passedTails.push(lineAt(flow, /^PASS /) - lineAt(flow, /ok .*expect no dialog/));
      }
    }
    bareTimes.push(...(await bare.times()));
    const project = median(failedTails) - median(passedTails);
    const baseline = median(bareTimes);
    const ratio = project / baseline;
    return {
      what,
      project: `${ms(project)} added per failed flow (${ms(median(failedTails))} to its end, less ${ms(median(passedTails))} of a passing one's)`,
      baseline: ms(baseline),
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: `${ROUNDS} rounds of ${FLOWS} flows, passing and failing in turns`,
    };
  } finally {
    await bare.close();
    await rm(directory, { recursive: true, force: true });
  }
}
