/** The viewer's input as the page view's tab receives it, in real Chromium. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FRAME_HEADER_BYTES, type ScreenEvents } from '../../simulator/page_view/page_view_handles.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

/**
 * The screens are shown at the same size as the tab, so tap coordinates are page coordinates, and
 * a picture's width can be compared with this one.
 */
const AREA = { width: 360, height: 700 };
/**
 * The button covers only the top left 200 by 200 pixels: a tap at 50, 50 hits it, a touch at 300,
 * 600 does not. Its clicks are counted on `window`, where the test reads them.
 */
const PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width">' +
  '<button id="button" style="position:absolute;left:0;top:0;width:200px;height:200px" ' +
  'onclick="window.clicks = (window.clicks || 0) + 1">button</button>';

/**
 * Server and engine are shared by both suites below, so their hooks stand at the top level of the
 * module; each test mounts and closes a tab of its own.
 */
let server: TestHttpsServer;
let engine: PageViewEngine;

before(async () => {
  const certificate = await createThrowawayCertificate(['127.0.0.1']);
  server = await startHttpsServer(certificate, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  engine = await PageViewEngine.launch({ executablePath: chromiumForTests(), trustedCertificates: [certificate.cert] });
});
after(async () => {
  await engine?.close();
  await server?.close();
});

describe('input to the page view', { timeout: 60_000 }, () => {
  it('takes a tap after a touch whose viewer went away before lifting it', async () => {
    const view = new RecordingPageView(server.url('/'));
    const tab = await engine.mount(view, AREA);
    const bridge = await tab.showScreen(
      AREA,
      screenEvents(() => undefined),
    );
    try {
      await view.waitForLoads(1);
      // The touch starts outside the button and gets no end, as when a viewer disconnects with a
      // finger down. The tap that follows must still arrive as a complete one.
      await bridge.touch('start', 300, 600);
      await bridge.tap(50, 50);
      // The page handles the click in its own time, so the count is polled. It is undefined before
      // the first click, and exactly 1 also shows that the unfinished touch did not add one.
      await eventually(
        async () => (await tab.page.evaluate(() => (window as unknown as { clicks?: number }).clicks)) === 1,
        'the tap to click the button',
      );
    } finally {
      await bridge.close();
      await tab.close();
    }
  });

  it('hands on each frame and capture as [free header][JPEG], the header left for the phone to number it', async () => {
    const view = new RecordingPageView(server.url('/'));
    const tab = await engine.mount(view, AREA);
    const frames: Buffer[] = [];
    const bridge = await tab.showScreen(
      AREA,
      screenEvents((frame) => frames.push(frame)),
    );
    try {
      await view.waitForLoads(1);
      // A change of background makes the page paint again, so that there is a new picture to send
      // as a frame.
      await tab.page.evaluate(() => (document.body.style.background = '#ffd54f'));
      const frame = await eventually(() => frames.at(-1), 'a frame');
      for (const [what, picture] of [
        ['frame', frame],
        ['capture', await bridge.capture()],
      ] as const) {
        // The header is skipped, and its content is not checked. The width may exceed
        // `AREA.width`, as a picture can hold more pixels than the page has CSS pixels.
        const width = jpegWidth(picture.subarray(FRAME_HEADER_BYTES));
        assert.ok(width !== null && width >= AREA.width, `the ${what} holds a whole JPEG after the header (width ${width})`);
      }
    } finally {
      await bridge.close();
      await tab.close();
    }
  });

  it('leaves the tab as it was once its screen closes: loads still reported, frames only to a new screen', async () => {
    const view = new RecordingPageView(server.url('/'));
    const tab = await engine.mount(view, AREA);
    const before: Buffer[] = [];
    const after: Buffer[] = [];
    try {
      const first = await tab.showScreen(
        AREA,
        screenEvents((frame) => before.push(frame)),
      );
      await view.waitForLoads(1);
      await eventually(() => before.length > 0, 'a frame of the first screen');
      await first.close();
      // The count is taken only after `close` has resolved. The reload and the colour change that
      // follow both repaint the page, so a callback still attached to the first screen would raise
      // it before the last assertion.
      const framesOfFirst = before.length;
      await tab.page.reload();
      await view.waitForLoads(2);
      const second = await tab.showScreen(
        AREA,
        screenEvents((frame) => after.push(frame)),
      );
      await tab.page.evaluate(() => (document.body.style.background = '#4fc3f7'));
      await eventually(() => after.length > 0, 'a frame of the second screen');
      await second.close();
      assert.equal(before.length, framesOfFirst, 'no frame reaches a closed screen');
    } finally {
      await tab.close();
    }
  });
});

describe("the page view's screen shown as the tab's first load replaces its blank document", { timeout: 60_000 }, () => {
  it('starts each time (Chromium refuses a screencast for a moment there), and the last one shows the page', async () => {
    const view = new RecordingPageView(server.url('/'));
    const tab = await engine.mount(view, AREA);
    try {
      let loaded = false;
      // The promise is not awaited here, so that the loop can run beside it. The flag turns true
      // during one of the loop's awaits, and the loop ends after the screen it is working on has
      // closed.
      const load = view.waitForLoads(1).then(() => (loaded = true));
      // Screens one after another until the load has ended: one of them starts as the load commits.
      let shown = 0;
      while (!loaded) {
        const screen = await tab.showScreen(
          AREA,
          screenEvents(() => undefined),
        );
        shown += 1;
        await screen.close();
      }
      await load;
      const frames: Buffer[] = [];
      const last = await tab.showScreen(
        AREA,
        screenEvents((frame) => frames.push(frame)),
      );
      await tab.page.evaluate(() => (document.body.style.background = '#81c784'));
      // The screens in the loop drop their frames, so this one has to prove that a screen started
      // after the load does deliver. The number in the message tells how many were shown before
      // it, which varies with timing.
      await eventually(() => frames.length > 0, `a frame after ${shown} screens during the load`);
      await last.close();
    } finally {
      await tab.close();
    }
  });
});

/** Frames to `onFrame`; a fault fails the test. */
function screenEvents(onFrame: (frame: Buffer) => void): ScreenEvents {
  // A fault reported by a screen is not swallowed: `assert.fail` throws with the name of the
  // failed step and its cause.
  return { onFrame, onFault: (what, failure) => assert.fail(`${what}: ${String(failure)}`), callLimitMs: 10_000 };
}

/** The width in a JPEG's start-of-frame segment, or null if it is not a JPEG. */
function jpegWidth(jpeg: Buffer): number | null {
  // A JPEG begins with the bytes FF D8. A buffer of fewer than two bytes does not give null but
  // makes the read throw a `RangeError`.
  if (jpeg.readUInt16BE(0) !== 0xffd8) return null;
  // The walk starts behind the two opening bytes. The bound keeps the furthest read, the two bytes
  // at `at + 7`, inside the buffer.
  for (let at = 2; at + 9 < jpeg.length;) {
    const marker = jpeg.readUInt16BE(at);
    // In a start-of-frame segment the width follows the marker (2 bytes), length (2), precision
    // (1) and height (2), hence offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc2) return jpeg.readUInt16BE(at + 7);
    // The length field counts itself but not the marker, so 2 is added: a segment at 2 with length
    // 16 leads to the next at 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return null;
}
