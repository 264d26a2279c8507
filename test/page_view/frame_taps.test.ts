/**
 * A tap into a frame of another site, at the place a look hit-tested, through the tab's touch path, on real
 * Chromium: the browser hands such a touch to the frame's renderer by where the page was last drawn, so a
 * frame that has just moved (brought into view by the tap itself, or moved by its page) must be drawn where
 * it now is before the touch goes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MountedTab } from '../../simulator/page_view/mounted_page_view.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import type { TabScreen } from '../../simulator/page_view/page_view_handles.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

const AREA = { width: 360, height: 640 };
const ROUNDS = 8;

/** The page counts the touches that reach it and the frame's button presses (told by a message). */
const page = (frameUrl: string) => `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><div id="room" style="height:0"></div>
<iframe src="${frameUrl}" style="display:block;border:0;width:300px;height:120px"></iframe>
<div style="height:3000px"></div><script>
window.pressed = 0; window.missed = 0;
addEventListener('message', () => pressed++);
addEventListener('touchstart', () => missed++);
</script>`;
const FRAME = `<!doctype html><body style="margin:0"><button style="width:300px;height:120px"
onclick="parent.postMessage('pressed', '*')">안의 단추</button>`;

interface Counts {
  pressed: number;
  missed: number;
}

describe('page view: a tap into a frame of another site that has just moved', { timeout: 120_000 }, () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(request.path === '/frame' ? FRAME : page(`https://localhost:${server.port}/frame`));
    });
    engine = await PageViewEngine.launch({ executablePath: chromiumForTests(), trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine?.close();
    await server?.close();
  });

  const cases: ReadonlyArray<{ what: string; move: (tab: MountedTab) => Promise<unknown> }> = [
    {
      what: 'brought into view by the tap, from far down',
      move: (tab) => tab.page.evaluate(() => (document.getElementById('room')!.style.height = '2000px')),
    },
    {
      what: 'moved down by its page just before',
      move: (tab) =>
        tab.page.evaluate(() => {
          const room = document.getElementById('room')!;
          room.style.height = `${(room.offsetHeight + 37) % 300}px`;
        }),
    },
  ];
  for (const { what, move } of cases) {
    it(`lands on the frame's button: ${what}`, async () => {
      const view = new RecordingPageView(server.url('/'));
      const tab = await engine.mount(view, AREA);
      const screen = await tab.showScreen(AREA, { onFrame: () => undefined, onFault: () => undefined, callLimitMs: 10_000 });
      try {
        await view.waitForLoads(1);
        for (let round = 1; round <= ROUNDS; round++) {
          await tab.page.evaluate(() => scrollTo(0, 0));
          await move(tab);
          const counts = await tapFrameButton(tab, screen, round);
          assert.deepEqual(counts, { pressed: round, missed: 0 }, `round ${round}`);
        }
      } finally {
        await screen.close();
        await tab.close();
      }
    });
  }
});

/** Looks, hit-tests the frame's button and touches its place, as a flow's tap does; the page's counts after. */
async function tapFrameButton(tab: MountedTab, screen: TabScreen, round: number): Promise<Counts> {
  const look = await tab.elements(10_000).look();
  if ('badSelector' in look) throw new Error(look.badSelector);
  try {
    const frame = look.frames.findIndex((seen) => seen.elements.some((element) => element.text === '안의 단추'));
    const index = look.frames[frame]?.elements.findIndex((element) => element.text === '안의 단추') ?? -1;
    const place = await look.tapPlace(frame, index);
    if (!('point' in place)) throw new Error(`no place to tap: ${JSON.stringify(place)}`);
    await screen.tap(place.point.x, place.point.y);
  } finally {
    await look.release();
  }
  return eventually(async () => {
    const { pressed, missed } = await tab.page.evaluate(() => {
      const { pressed, missed } = window as unknown as Counts;
      return { pressed, missed };
    });
    return pressed + missed >= round ? { pressed, missed } : undefined;
  }, 'the tap to reach the page');
}
