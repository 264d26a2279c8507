/**
 * What a flow's `screenshot` step costs, the first of its flow and a later
 * one, against a bare `page.screenshot` of a 360 × 800 page (JPEG, quality
 * 70) in a Chromium of the row's own, taken between the runs so that both
 * meet the same machine. The steps' times are read from runs of several
 * flows, so that flows after the first are measured too: a flow's first
 * picture is the one that used to open a page of its own. The flows run in
 * this process through the suite runner, on one worker.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Browser } from 'playwright-core';
import { ArtifactFolders } from '../simulator/flow/report/artifacts.ts';
import type { Reporter } from '../simulator/flow/report/reporter.ts';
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

interface SuiteRun {
  readonly ms: number;
  /** Each flow's steps' times, by the step's first word and its place in the flow. */
  readonly steps: ReadonlyArray<ReadonlyArray<{ readonly text: string; readonly ms: number }>>;
}

/** Runs `files` through the suite runner on one worker; all must pass. */
async function runFlows(chromiumPath: string, files: readonly string[], work: string): Promise<SuiteRun> {
  const steps: Array<Array<{ text: string; ms: number }>> = [];
  const collect: Reporter = {
    flowEnd: async (result) => {
      if (!result.passed) throw new Error(`a flow failed: ${result.failure.join(' ')}`);
      steps.push(result.steps.map((step) => ({ text: step.text, ms: step.ms })));
    },
  };
  const started = performance.now();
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
      print: () => undefined,
      say: (line) => {
        throw new Error(line);
      },
    },
    [collect],
  );
  return { ms: performance.now() - started, steps };
}

const SCREENSHOT_FLOW = (folder: string): string =>
  ['expect page /ca_v2/routeList.jsp', `screenshot ${folder}/first.jpg`, `screenshot ${folder}/later.jpg`, ''].join('\n');

/** The `screenshot` step, the first of its flow (`first`) and a later one, against the bare picture. */
export async function runScreenshot(which: 'first' | 'later'): Promise<BenchRow> {
  const what = `a flow's ${which} \`screenshot\` step (JPEG) vs a bare page.screenshot 360×800 JPEG q70, median`;
  const chromiumPath = findChromium();
  if (chromiumPath === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: STEP_GOAL, ok: false };
  const work = await mkdtemp(join(tmpdir(), 'bench-pictures-'));
  const bare = await BarePictures.launch(chromiumPath);
  try {
    const flow = join(work, 'shots.flow');
    await writeFile(flow, SCREENSHOT_FLOW(work));
    const files = Array.from({ length: FLOWS }, () => flow);
    await runFlows(chromiumPath, files.slice(0, 1), work); // warms the file cache and the engine's own
    const steps: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareTimes.push(...(await bare.times()));
      const run = await runFlows(chromiumPath, files, work);
      // Step 2 is the flow's first picture, step 3 a later one.
      for (const flowSteps of run.steps) steps.push(flowSteps[which === 'first' ? 1 : 2]?.ms ?? NaN);
    }
    bareTimes.push(...(await bare.times()));
    const project = median(steps);
    const baseline = median(bareTimes);
    const ratio = project / baseline;
    return {
      what,
      project: ms(project),
      baseline: ms(baseline),
      ratio,
      goal: STEP_GOAL,
      ok: ratio <= STEP_GOAL,
      note: `${ROUNDS} rounds of ${FLOWS} flows, the bare pictures between them`,
    };
  } finally {
    await bare.close();
    await rm(work, { recursive: true, force: true });
  }
}
