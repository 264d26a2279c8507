/**
 * The page view's history when the driver follows a link before the first
 * page has finished loading (an image of it still on its way): back still
 * returns to that first page, and only there is there nothing to go back to.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const HTML = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
/**
 * The link is a 200 px block, so the tap has a large target that is laid out without the image.
 * The image is what keeps the load event from firing.
 */
const FIRST =
  '<!doctype html><meta charset="utf-8"><a id="next" href="/second" style="display:block;height:200px">next</a><img src="/held.png">';
const SECOND = '<!doctype html><meta charset="utf-8"><p>second</p>';

describe('page view history: a link followed before the first load finished', { timeout: 60_000 }, () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;
  // Image responses kept without an answer. Only the first request for `/held.png` lands here,
  // because the handler checks that the list is empty. When the first page is fetched again after
  // going back, its image gets a 404 and that load can finish.
  const held: ServerResponse[] = [];

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      if (request.path === '/first') response.writeHead(200, HTML).end(FIRST);
      else if (request.path === '/second') response.writeHead(200, HTML).end(SECOND);
      else if (request.path === '/held.png' && held.length === 0)
        held.push(response); // the first page's load never ends
      else response.writeHead(404, HTML).end();
    });
    const executablePath = findChromium();
    assert.ok(executablePath, 'Chromium is installed');
    engine = await PageViewEngine.launch({ executablePath, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    // These sockets are still waiting for an answer, so they are cut before the server is closed;
    // a close that waits for open connections would otherwise hang on them.
    for (const response of held) response.destroy();
    await engine.close();
    await server.close();
  });

  it('goes back to the first page, and from there nowhere', async () => {
    const view = new RecordingPageView(server.url('/first'));
    const tab = await engine.mount(view, { width: 412, height: 800 });
    try {
      // Waits for the link, not for a load: the load of this page never ends, so waiting for one
      // would run into the timeout.
      await tab.page.waitForSelector('#next');
      assert.deepEqual(view.loads, [], 'the first page is still loading');
      await tab.page.tap('#next');
      await view.waitForLoads(1);
      // The abandoned first load is never reported, so `/second` counts as load 1 and the return
      // to `/first` below as load 2.
      assert.deepEqual(view.loads, [server.url('/second')]);

      const controller = view.controller!;
      assert.equal(await controller.canGoBack(), true, 'the first page is there to go back to');
      await controller.goBack();
      await view.waitForLoads(2);
      assert.equal(tab.url(), server.url('/first'));
      assert.equal(await controller.canGoBack(), false, 'nothing before the first page');
      // A second step back must leave the address alone. If the blank tab from before the first
      // page counted as history, this call would land there.
      await controller.goBack();
      assert.equal(tab.url(), server.url('/first'));
    } finally {
      await tab.close();
    }
  });
});
