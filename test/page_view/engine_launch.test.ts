/**
 * The engine starts its Chromium with playwright's defaults set aside and
 * given by itself (so that it starts without a window): its list must stay
 * what playwright gives, less the switches the engine does without, or a
 * playwright upgrade would change the page view unseen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { PLAYWRIGHT_SWITCHES } from '../../simulator/page_view/engine_launch.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

/** What playwright adds for a launch of its own making, which the engine sets otherwise or does without. */
const NOT_THE_ENGINES =
  /^(--disable-popup-blocking|--no-sandbox|--user-data-dir=.*|--remote-debugging-pipe|--no-startup-window|about:blank)$/;

describe("the engine's Chromium switches", { timeout: 60_000 }, () => {
  it("are playwright's own, less popup blocking and the sandbox", async () => {
    const server = await chromium.launchServer({ executablePath: chromiumForTests(), headless: true, args: [] });
    let given: string[];
    try {
      given = server.process().spawnargs.slice(1);
    } finally {
      await server.close();
    }
    assert.deepEqual([...PLAYWRIGHT_SWITCHES].sort(), given.filter((arg) => !NOT_THE_ENGINES.test(arg)).sort());
  });
});
