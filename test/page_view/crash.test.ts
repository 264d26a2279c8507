/**
 * A tab whose renderer crashes under a call that waits on it: the call
 * fails at once, naming the crash, instead of at its time limit; so do the
 * calls after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

/** A page that, once touched, says so and then never answers again. */
const BUSY_ON_TOUCH = `<!doctype html><body style="height:100vh" ontouchstart="console.log('busy'); for (;;) {}">`;

describe('page view: a renderer that crashes under a call', { timeout: 60_000 }, () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end(BUSY_ON_TOUCH),
    );
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine?.close();
    await server?.close();
  });

  it('fails the waiting tap and the calls after it at once with "the page crashed"', async () => {
    const view = new RecordingPageView(server.url('/'));
    const tab = await engine.mount(view, { width: 412, height: 800 });
    await view.waitForLoads(1);
    // Far longer than the test may take: only the crash can end the tap in time.
    const screen = await tab.showScreen(
      { width: 412, height: 800 },
      { onFrame: () => {}, onFault: () => {}, callLimitMs: 600_000 },
    );
    const busy = new Promise<void>((resolve) => tab.page.on('console', (message) => message.text() === 'busy' && resolve()));
    const tapping = screen.tap(100, 100);
    tapping.catch(() => undefined);
    await busy;
    const session = await tab.page.context().browser()!.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    const crashed = new Promise<void>((resolve) => tab.page.once('crash', () => resolve()));
    // This engine shows no other page: every renderer of its Chromium goes.
    for (const { type, id } of processInfo) if (type === 'renderer') process.kill(id, 'SIGKILL');
    await crashed;
    await assert.rejects(tapping, /^Error: the page crashed$/);
    await assert.rejects(screen.tap(10, 10), /^Error: the page crashed$/);
    await assert.rejects(screen.capture(), /^Error: the page crashed$/);
    await tab.close();
  });
});
