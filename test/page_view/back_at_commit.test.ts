/**
 * The page view's history asked the moment a new document is in the tab:
 * as soon as the tab tells of the commit (the address the phone shows), and
 * right after going back (the console's `back` then `back`). Chromium's
 * browser process takes the commit in a moment after the renderer tells of
 * it, so each case is run over several round trips between two pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const HTML = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
const LIST = '<!doctype html><meta charset="utf-8"><a id="next" href="/detail" style="display:block;height:200px">detail</a>';
const DETAIL = '<!doctype html><meta charset="utf-8"><p>detail</p>';
const ROUND_TRIPS = 20;

type Answer = string;

describe('page view history at the moment of a commit', { timeout: 120_000 }, () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      if (request.path === '/list') response.writeHead(200, HTML).end(LIST);
      else if (request.path === '/detail') response.writeHead(200, HTML).end(DETAIL);
      else response.writeHead(404, HTML).end();
    });
    const executablePath = findChromium();
    assert.ok(executablePath, 'Chromium is installed');
    engine = await PageViewEngine.launch({ executablePath, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine.close();
    await server.close();
  });

  it('answers for the page just shown, never failing, at each commit and right after going back', async () => {
    const view = new RecordingPageView(server.url('/list'));
    const tab = await engine.mount(view, { width: 412, height: 800 });
    try {
      await view.waitForLoads(1);
      const controller = view.controller!;
      const ask = (at: string): Promise<Answer> =>
        controller.canGoBack().then(
          (can) => `${at}: ${String(can)}`,
          (failure: unknown) => `${at}: failed (${failure instanceof Error ? failure.message : String(failure)})`,
        );

      // The tab's commits as another DevTools client of the tab sees them, asked about at once.
      const atCommit: Array<Promise<Answer>> = [];
      const probe = await tab.page.context().newCDPSession(tab.page);
      await probe.send('Page.enable');
      probe.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) atCommit.push(ask(`commit ${new URL(frame.url).pathname}`));
      });

      const afterBack: Answer[] = [];
      for (let trip = 1; trip <= ROUND_TRIPS; trip++) {
        await tab.page.tap('#next');
        await view.waitForLoads(2 * trip);
        await controller.goBack();
        afterBack.push(await ask('after back'));
        await view.waitForLoads(2 * trip + 1);
      }

      const expected = (rows: string[]): string[] => Array.from({ length: ROUND_TRIPS }, () => rows).flat();
      assert.deepEqual(await Promise.all(atCommit), expected(['commit /detail: true', 'commit /list: false']));
      assert.deepEqual(afterBack, expected(['after back: false']));
      assert.equal(tab.url(), server.url('/list'));
    } finally {
      await tab.close();
    }
  });
});
