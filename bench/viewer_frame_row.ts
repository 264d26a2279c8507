/**
 * A click on the page view in a viewer until the viewer has drawn the changed frame, against a
 * touch sent by DevTools to a bare tab (same page, size and pixel ratio) until its screencast frame
 * arrives. Both start in this process as the input is sent. The bare tab's end is its frame arriving
 * here; the viewer's end is the moment it drew, read on the viewer's clock and brought onto this
 * process's clock by an offset measured in the same run: the viewer's notice of the draw takes a few
 * milliseconds more to get here (a page's console message, unlike a screencast frame, comes from its
 * renderer), which would count a later event than the bare tab's. That notice's delay is shown apart.
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../simulator/support/find_chromium.ts';
import { DEVICE_SCALE_FACTOR } from '../simulator/page_view/mobile_device.ts';
import { startSimulator, type RunningSimulator } from '../simulator/run_simulator.ts';
import { startBenchPageServer, ROUTE_LIST_PATH, type BenchPageServer } from './bench_page_server.ts';
import type { BenchRow } from './bench_row.ts';
import { interleavedPair, median, ms, p95 } from './sampling.ts';
import { tabOfPageView } from '../simulator/page_view/mounted_page_view.ts';

const ROUNDS = 40;
const GOAL = 1.15;
const WAIT_MS = 5_000;

export async function run(): Promise<BenchRow> {
  const what = 'viewer: click on the page → the changed frame drawn, median';
  const chromiumPath = findChromium();
  if (chromiumPath === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const server = await startBenchPageServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [...quietChromiumFlags(), `--ignore-certificate-errors-spki-list=${server.certificate.spkiSha256}`],
  });
  let simulator: RunningSimulator | null = null;
  try {
    const loaded = server.nextLoad();
    simulator = await startSimulator({
      serviceHost: server.host,
      trustedCertificates: [server.certificate.cert],
      permission: 'grant',
      simNumbers: ['010-1234-5678'],
      appLog: () => undefined,
      simulatorLog: () => undefined,
      chromiumPath,
    });
    await bounded(loaded, 'the page view to load the page');
    const viewer = await openViewer(browser, simulator.viewerUrl);
    const area = tabOfPageView(simulator.phone.shownPageView())?.viewportSize();
    if (area == null) throw new Error('no page view on the screen');
    const bare = await openBareTab(browser, server, area);
    const noticeDelays: number[] = [];
    const samples = await interleavedPair(
      ROUNDS,
      async () => {
        const { drawnAfter, noticeAfter } = await viewer();
        noticeDelays.push(noticeAfter - drawnAfter);
        return drawnAfter;
      },
      bare,
    );
    const ratio = median(samples.project) / median(samples.baseline);
    return {
      what,
      project: `${ms(median(samples.project))} (p95 ${ms(p95(samples.project))})`,
      baseline: `${ms(median(samples.baseline))} (p95 ${ms(p95(samples.baseline))}; a touch by DevTools to a bare tab → its screencast frame)`,
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: `${ROUNDS} interleaved clicks each, viewer at pixel ratio 1; the viewer's notice of its draw reaches the bench ${ms(median(noticeDelays))} later (not counted)`,
    };
  } finally {
    await simulator?.close();
    await browser.close();
    await server.close();
  }
}

interface ViewerClick {
  /** From sending the click to the viewer's drawing of the changed frame. */
  readonly drawnAfter: number;
  /** From sending the click to this process hearing of that drawing. */
  readonly noticeAfter: number;
}

/** A viewer page; each call clicks the page view and times until the viewer drew a new frame. */
async function openViewer(browser: Browser, url: string): Promise<() => Promise<ViewerClick>> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 1000 } });
  await page.goto(url);
  await page.waitForFunction(() => Number(document.body.dataset['frame'] ?? 0) > 0, undefined, { timeout: WAIT_MS });
  await page.evaluate(() => {
    // The observer runs in the same task as the draw, right after it.
    new MutationObserver(() => console.debug(`frame ${performance.timeOrigin + performance.now()}`)).observe(document.body, {
      attributeFilter: ['data-frame'],
    });
  });
  const box = await page.locator('.page-view').boundingBox();
  if (box === null) throw new Error('the viewer shows no page view');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return async () => {
    await quiet(page);
    const offset = await clockOffset(page);
    await page.mouse.move(x, y);
    const drawn = nextFrameNotice(page);
    const started = now();
    await page.mouse.down();
    const viewerDrawnAt = await bounded(drawn, 'the viewer to draw a frame');
    const noticeAfter = now() - started;
    await page.mouse.up();
    return { drawnAfter: viewerDrawnAt - offset - started, noticeAfter };
  };
}

/** This process's clock as milliseconds since the epoch, at a resolution finer than Date's. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * The page's clock minus this process's, from the round trip that was shortest of a few: its
 * error is at most half that trip (well under a millisecond here).
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Infinity, offset: 0 };
  for (let sample = 0; sample < 8; sample += 1) {
    const sent = now();
    const there = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = now();
    if (back - sent < best.trip) best = { trip: back - sent, offset: there - (sent + back) / 2 };
  }
  return best.offset;
}

/** The viewer's clock when it drew its next frame. */
function nextFrameNotice(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: { text(): string }) => {
      const drawnAt = /^frame (\d+(?:\.\d+)?)$/.exec(message.text())?.[1];
      if (drawnAt === undefined) return;
      page.off('console', listener);
      resolve(Number(drawnAt));
    };
    page.on('console', listener);
  });
}

/** Lets frames still on their way from the last click arrive first. */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** A tab like the page view's, screencast as the viewer's frames are; each call touches it and times its next frame. */
async function openBareTab(
  browser: Browser,
  server: BenchPageServer,
  area: { width: number; height: number },
): Promise<() => Promise<number>> {
  const context = await browser.newContext({
    viewport: area,
    deviceScaleFactor: DEVICE_SCALE_FACTOR,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`https://${server.host}${ROUTE_LIST_PATH}`);
  const session: CDPSession = await context.newCDPSession(page);
  let frameArrived: () => void = () => undefined;
  session.on('Page.screencastFrame', (frame) => {
    session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    frameArrived();
  });
  await session.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 80,
    maxWidth: area.width,
    maxHeight: area.height,
    everyNthFrame: 1,
  });
  const point = [{ x: area.width / 2, y: area.height / 2, radiusX: 4, radiusY: 4, force: 1, id: 0 }];
  return async () => {
    await quiet(page);
    const arrived = new Promise<void>((resolve) => (frameArrived = resolve));
    const started = performance.now();
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await bounded(arrived, 'the bare tab to send a frame');
    const took = performance.now() - started;
    frameArrived = () => undefined;
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return took;
  };
}

function bounded<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${WAIT_MS} ms for ${what}`)), WAIT_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
