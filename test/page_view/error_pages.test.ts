/**
 * Chromium's error pages in the page view, as a Korean phone shows them:
 * the engine's error is told with the address that failed, offline is the
 * engine's own "no internet" (the tab follows the link), and the page's
 * text is Korean.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

describe('page view: error pages', { timeout: 90_000 }, () => {
  let trusted: TestHttpsServer;
  let untrusted: TestHttpsServer;
  // Host and port together, as they go into the URL of the refusing case.
  let closedPort: string;
  let layer: NetworkLayer;
  let engine: PageViewEngine;

  before(async () => {
    // Only the first certificate is handed to the engine below. The server using the second one
    // therefore answers normally, yet its page fails with the authority error.
    const [certificate, stranger] = await Promise.all([createThrowawayCertificate(), createThrowawayCertificate()]);
    const serve = (_request: unknown, response: import('node:http').ServerResponse) =>
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p id="reached">reached</p>');
    [trusted, untrusted] = await Promise.all([startHttpsServer(certificate, serve), startHttpsServer(stranger, serve)]);
    // Starting a server and closing it again yields an address where nothing listens any more. The
    // host is read while the server is still up.
    const gone = await startHttpsServer(certificate, serve);
    closedPort = gone.host;
    await gone.close();
    layer = await startNetworkLayer();
    // The layer has to be running first, since its arguments can only be given to Chromium at
    // launch.
    engine = await PageViewEngine.launch({
      executablePath: findChromium()!,
      trustedCertificates: [certificate.cert],
      extraArgs: layer.chromiumArgs(),
    });
  });
  after(async () => {
    // The optional calls let the cleanup run when `before` failed halfway. The browser goes before
    // the layer that carries its traffic.
    await engine?.close();
    await layer?.close();
    await Promise.all([trusted?.close(), untrusted?.close()]);
  });

  // Each `url` is a function because this table is built while the suite is being declared, before
  // `before` has started the servers. Reading `trusted` here directly would throw.
  const cases = [
    { what: 'a page that loads', url: () => trusted.url('/'), offline: false, error: null, text: /reached/ },
    {
      what: 'offline',
      // The same address as in the case that loads, so the error can come only from the link being
      // offline.
      url: () => trusted.url('/'),
      offline: true,
      error: 'ERR_INTERNET_DISCONNECTED',
      text: /다음 방법을 시도해 보세요/,
    },
    {
      what: 'an untrusted certificate',
      url: () => untrusted.url('/'),
      offline: false,
      error: 'ERR_CERT_AUTHORITY_INVALID',
      text: /비공개/,
    },
    // Through the layer's proxy, a host that refuses shows the tunnel's error, where a phone shows ERR_CONNECTION_REFUSED.
    {
      what: 'a host that refuses',
      url: () => `https://${closedPort}/`,
      offline: false,
      error: 'ERR_TUNNEL_CONNECTION_FAILED',
      text: /연결할 수 없음/,
    },
  ];
  for (const { what, url, offline, error, text } of cases) {
    it(`${what}: ${error ?? 'no error'}, in Korean`, async () => {
      // All cases share one layer, so each sets the link state itself before mounting; otherwise
      // the offline case would spill over into the ones after it.
      layer.command([offline ? 'offline' : 'online']);
      const view = new RecordingPageView(url());
      const tab = await engine.mount(view, { width: 412, height: 800 }, layer);
      try {
        // An error page counts as a load as well, so this wait serves failing and working cases
        // alike.
        await view.waitForLoads(1);
        assert.deepEqual([view.loads, tab.pageError()], [[url()], error]);
        const shown = await tab.page.evaluate(() => document.body.innerText);
        assert.match(shown, text);
        if (error !== null) assert.match(shown, new RegExp(error));
      } finally {
        await tab.close();
      }
    });
  }

  it('follows the link going offline and back: the next load fails as offline, the one after loads', async () => {
    layer.command(['online']);
    const view = new RecordingPageView(trusted.url('/first'));
    const tab = await engine.mount(view, { width: 412, height: 800 }, layer);
    try {
      await view.waitForLoads(1);
      layer.command(['offline']);
      // The page learns of the change on its own time. Navigating before `navigator.onLine` has
      // turned could still reach the server, and the expected error would not come.
      await tab.page.waitForFunction(() => !navigator.onLine);
      await tab.page.evaluate(() => (location.href = '/second'));
      await view.waitForLoads(2);
      assert.equal(tab.pageError(), 'ERR_INTERNET_DISCONNECTED');
      layer.command(['online']);
      await tab.page.waitForFunction(() => navigator.onLine);
      // The reload retries `/second`, the address that failed, and makes the third load after
      // `/first` and the error page. The error must then be back to null.
      await tab.page.reload();
      await view.waitForLoads(3);
      assert.deepEqual([tab.pageError(), await tab.page.locator('#reached').textContent()], [null, 'reached']);
    } finally {
      await tab.close();
    }
  });
});
