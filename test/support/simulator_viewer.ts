/**
 * The simulator with its viewer open in a real Chromium, as a user sees it:
 * the app on the simulated phone, the viewer page driven by playwright, and
 * helpers that touch the page view where the tab shows an element.
 */
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../simulator/run_simulator.ts';
import { tabOfPageView } from '../../simulator/page_view/mounted_page_view.ts';

export interface SimulatorInViewer {
  readonly simulator: RunningSimulator;
  /** The viewer page, as the user's window shows it. */
  readonly viewer: Page;
  readonly appLog: string[];
  readonly simulatorLog: string[];
  /** The page view's tab (for looking into the page only; input goes through the viewer). */
  tab(): Page;
  close(): Promise<void>;
}

export function chromiumForTests(): string {
  const path = findChromium();
  if (path === null) throw new Error('these tests need Chromium (set CHROMIUM_PATH)');
  return path;
}

export async function openSimulatorInViewer(options: Partial<SimulatorOptions> = {}): Promise<SimulatorInViewer> {
  const appLog: string[] = [];
  const simulatorLog: string[] = [];
  const chromiumPath = chromiumForTests();
  const simulator = await startSimulator({
    trustedCertificates: [],
    permission: 'grant',
    simNumbers: ['010-1234-5678'],
    chromiumPath,
    ...options,
    appLog: (line) => appLog.push(line),
    simulatorLog: (line) => simulatorLog.push(line),
  });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, args: quietChromiumFlags() });
    // As tall as the phone and the page's padding, so that the viewer draws the phone at its own size.
    const viewer = await browser.newPage({ viewport: { width: 900, height: 864 } });
    await viewer.goto(simulator.viewerUrl);
    const opened = browser;
    return {
      simulator,
      viewer,
      appLog,
      simulatorLog,
      tab: () => {
        const tab = tabOfPageView(simulator.phone.shownPageView());
        if (tab === null) throw new Error('the page view is not mounted yet');
        return tab;
      },
      close: async () => {
        await opened.close();
        await simulator.close();
      },
    };
  } catch (failure) {
    await browser?.close();
    await simulator.close();
    throw failure;
  }
}

/**
 * Waits for `condition` to yield a value other than null, undefined or false, checking every 25 ms;
 * the limit is generous for a loaded machine. A count of 0 is a value: wait for `count > 0` instead.
 */
export async function eventually<T>(condition: () => T | Promise<T>, what: string, limitMs = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await condition();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Settles once the element's entrance (or any other finite) animations have ended, so that its box is where it rests. */
export async function animationsDone(element: Locator): Promise<void> {
  await element.evaluate(async (node) => {
    const finite = node
      .getAnimations({ subtree: true })
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    // A cancelled animation (its element went) ends too.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Clicks the viewer's page view where the tab shows the element, at whatever size the phone is drawn: the click reaches the tab as a touch. */
export async function touchInPage(run: SimulatorInViewer, selector: string): Promise<void> {
  const target = await run.tab().locator(selector).boundingBox();
  const area = await run.viewer.locator('[data-hit="page-view"]').boundingBox();
  const viewport = run.tab().viewportSize();
  if (target === null || area === null || viewport === null) throw new Error(`${selector} is not on the screen`);
  // The viewer draws the phone at the size its window has room for.
  const scale = area.width / viewport.width;
  await run.viewer.mouse.click(area.x + (target.x + target.width / 2) * scale, area.y + (target.y + target.height / 2) * scale);
}

/** The page's loaded route list is on the viewer's screen. */
export async function pageShown(run: SimulatorInViewer): Promise<void> {
  await eventually(
    () => run.simulator.phone.snapshot().indicator === false && tabOfPageView(run.simulator.phone.shownPageView()) !== null,
    'the first load',
  );
  await eventually(() => run.tab().locator('#alert-button').isVisible(), 'the route list');
  await eventually(() => run.viewer.evaluate(() => Number(document.body.dataset['frame'] ?? 0) > 0), 'a picture of the page');
}
