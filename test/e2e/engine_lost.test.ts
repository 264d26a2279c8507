/**
 * The page view's Chromium ending, or its page's renderer crashing, under a
 * running simulator: the run notices at once, says so in one line (and in
 * the viewer's log pane) and ends with exit code 1.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, openSimulatorInViewer, pageShown } from '../support/simulator_viewer.ts';

/** The process id of the tab's browser, as Chromium reports it. */
async function browserProcessOf(tab: Page): Promise<number> {
  const session = await tab.context().browser()!.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  const browser = processInfo.find((process) => process.type === 'browser');
  assert.ok(browser, JSON.stringify(processInfo));
  return browser.id;
}

const cases = [
  {
    what: 'the page view’s Chromium is killed',
    line: 'simulator: page view: its Chromium ended unexpectedly; ending the run',
    act: async (tab: Page) => process.kill(await browserProcessOf(tab), 'SIGKILL'),
  },
  {
    what: 'the page’s renderer crashes',
    line: 'simulator: page view: the page crashed (its renderer ended); ending the run',
    act: async (tab: Page) => {
      const session = await tab.context().newCDPSession(tab);
      // Chromium never answers the crash it carries out.
      void session.send('Page.crash').catch(() => undefined);
    },
  },
];

describe('losing the page view', { timeout: 90_000 }, () => {
  for (const { what, line, act } of cases) {
    it(`ends the run with 1 and one line when ${what}`, async () => {
      const run = await openSimulatorInViewer();
      try {
        await pageShown(run);
        const before = run.simulatorLog.length;
        await act(run.tab());
        let code: number | null = null;
        void run.simulator.exited.then((exitCode) => (code = exitCode));
        await eventually(() => code !== null, 'the run to end');
        assert.equal(code, 1);
        assert.deepEqual(run.simulatorLog.slice(before), [line]);
        const paneLine = line.replace(/; ending the run$/, '');
        await eventually(
          async () => (await run.viewer.locator('#log-lines').getByText(paneLine).count()) > 0,
          'the line in the log pane',
        );
      } finally {
        await run.close();
      }
    });
  }
});
