/**
 * What a flow's `screenshot` step costs the flow, whole: the step itself and
 * whatever the flow then waits for its picture, which is written while the
 * flow goes on (the phone's viewer holding still at the step's moment). So
 * the figure is a flow's time from the step before the picture to its end,
 * less the same flow's without that picture: the first picture of a flow
 * (a flow of `expect page` and one `screenshot`, against the flow of `expect
 * page` alone), and a later one (the flow with two, against the one with
 * one). Against a bare `page.screenshot` of a 360 × 800 page (JPEG, quality
 * 70) in a Chromium of the row's own, taken between the runs so that both
 * meet the same machine. The flows, interleaved, run in this process
 * through the suite runner, on one worker, the times read from the lines
 * it prints as each step and flow ends.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Browser } from 'playwright-core';
import { ArtifactFolders } from '../simulator/flow/report/artifacts.ts';
import { runSuite } from '../simulator/flow/run/suite.ts';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { median, ms } from './sampling.ts';

const ROUNDS = 3;
const FLOWS = 4;
const BARE_SHOTS = 10;
const STEP_GOAL = 1.5;

/** Bare pictures of a page like the phone's, in a Chromium of their own: each one's time in ms. */
export class BarePictures {
  private constructor(
    private readonly browser: Browser,
    private readonly take: () => Promise<unknown>,
  ) {}

  static async launch(executablePath: string): Promise<BarePictures> {
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const browser = await playwright.launch({ executablePath, headless: true, args });
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    const rows = Array.from({ length: 12 }, (_unused, row) => `<p>${row + 1}호차 노선 07:${10 + row} 출발</p>`).join('');
    await page.setContent(`<!doctype html><body style="font-family:sans-serif"><h1>셔틀 노선 목록</h1>${rows}</body>`);
    return new BarePictures(browser, () => page.screenshot({ type: 'jpeg', quality: 70 }));
  }

  async times(count = BARE_SHOTS): Promise<number[]> {
    const times: number[] = [];
    for (let shot = 0; shot < count; shot += 1) {
      const started = performance.now();
      await this.take();
      times.push(performance.now() - started);
    }
    return times;
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

/** A printed line and when it came, in performance.now() ms. */
export interface TimedLine {
  readonly line: string;
  readonly at: number;
}

/**
 * Runs `files` through the suite runner on one worker; yields each flow's printed lines with their times
 * (a flow's from `flow FILE` to its `PASS`, `FAIL` line), in the order they ran. `failing` flows may fail.
 */
export async function timedFlows(
  chromiumPath: string,
  files: readonly string[],
  work: string,
  failing: ReadonlySet<string> = new Set(),
): Promise<TimedLine[][]> {
  const flows: TimedLine[][] = [];
  await runSuite(
    files,
    {
      app: { serviceHost: undefined, trustedCertificates: [], permission: 'grant', simNumbers: ['01012345678'] },
      variables: new Map(),
      retries: 0,
      workers: 1,
      chromium: { path: chromiumPath },
      folders: new ArtifactFolders(join(work, 'artifacts')),
      env: {},
      print: (line) => {
        const at = performance.now();
        if (line.startsWith('flow ')) flows.push([]);
        flows.at(-1)?.push({ line, at });
      },
      say: (line) => {
        throw new Error(line);
      },
    },
    [
      {
        flowEnd: async (result) => {
          if (!result.passed && !failing.has(result.file)) throw new Error(`a flow failed: ${result.failure.join(' ')}`);
        },
      },
    ],
  );
  return flows;
}

/** When the flow's first printed line to match `pattern` came. */
export function lineAt(flow: readonly TimedLine[], pattern: RegExp): number {
  const found = flow.find(({ line }) => pattern.test(line));
  if (found === undefined) throw new Error(`no line ${pattern} in ${flow.map(({ line }) => line).join(' | ')}`);
  return found.at;
}

/** The flows' files: the page alone, then with one picture, then with two. */
const PICTURED_FLOWS = (folder: string): Record<'none' | 'one' | 'two', string> => ({
  none: ['expect page /ca_v2/routeList.jsp', ''].join('\n'),
  one: ['expect page /ca_v2/routeList.jsp', `screenshot ${folder}/one.jpg`, ''].join('\n'),
  two: ['expect page /ca_v2/routeList.jsp', `screenshot ${folder}/first.jpg`, `screenshot ${folder}/later.jpg`, ''].join('\n'),
});

/** A `screenshot` step's whole cost to its flow, the first of its flow (`first`) or a later one, against the bare picture. */
export async function runScreenshot(which: 'first' | 'later'): Promise<BenchRow> {
  const what = `a flow's ${which} \`screenshot\` step (JPEG), whole: the flow's time with it less without, vs a bare page.screenshot 360×800 JPEG q70, median`;
  const chromiumPath = findChromium();
  if (chromiumPath === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: STEP_GOAL, ok: false };
  const work = await mkdtemp(join(tmpdir(), 'bench-pictures-'));
  const bare = await BarePictures.launch(chromiumPath);
  try {
    const texts = PICTURED_FLOWS(work);
    const kinds = ['none', 'one', 'two'] as const;
    const file = (kind: (typeof kinds)[number]) => join(work, `${kind}.flow`);
    for (const kind of kinds) await writeFile(file(kind), texts[kind]);
    await timedFlows(chromiumPath, [file('two')], work); // warms the file cache and the engine's own
    // From the end of the page's expectation to the flow's end line, by kind.
    const tails: Record<(typeof kinds)[number], number[]> = { none: [], one: [], two: [] };
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareTimes.push(...(await bare.times()));
      const order = Array.from({ length: FLOWS }, (_unused, index) => (index % 2 === 0 ? kinds : [...kinds].reverse())).flat();
      const flows = await timedFlows(chromiumPath, order.map(file), work);
      for (const [index, flow] of flows.entries()) {
        const kind = order[index] ?? 'none';
        tails[kind].push(lineAt(flow, /^PASS /) - lineAt(flow, /ok .*expect page/));
      }
    }
    bareTimes.push(...(await bare.times()));
    const [none, one, two] = kinds.map((kind) => median(tails[kind]));
    const project = which === 'first' ? (one ?? NaN) - (none ?? NaN) : (two ?? NaN) - (one ?? NaN);
    const baseline = median(bareTimes);
    const ratio = project / baseline;
    return {
      what,
      project: ms(project),
      baseline: ms(baseline),
      ratio,
      goal: STEP_GOAL,
      ok: ratio <= STEP_GOAL,
      note: `${ROUNDS} rounds of ${FLOWS} × 3 interleaved flows, the bare pictures between them`,
    };
  } finally {
    await bare.close();
    await rm(work, { recursive: true, force: true });
  }
}
