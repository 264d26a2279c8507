/**
 * The app's page view settings where their effect shows on a page (the list
 * itself is held in test/app/home_screen.test.ts; other effects are in
 * tab.test.ts and popups.test.ts): useWideViewPort and loadWithOverviewMode
 * lay a page that names no viewport out as a desktop page, zoomed out to the
 * screen, as a phone's web view does; a page for phones keeps its own width.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { PAGE_VIEW_SETTINGS } from '../../src/main.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const PAGES: Record<string, string> = {
  '/desktop': '<!doctype html><p style="width:1648px">노선 목록</p>',
  '/phone': '<!doctype html><meta name="viewport" content="width=device-width"><p>노선 목록</p>',
};

describe('the page view settings, as a page sees them', () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;
  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGES[request.path] ?? '');
    });
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine.close();
    await server.close();
  });

  const layouts = [
    // The wide viewport's 980 CSS px, and the whole 1648 px of the page zoomed out into the screen's 412.
    ['a page that names no viewport', '/desktop', { width: 980, scale: 0.25 }],
    ['a page for phones (width=device-width)', '/phone', { width: 412, scale: 1 }],
  ] as const;
  for (const [what, path, expected] of layouts) {
    it(`lays out ${what} at ${expected.width} px, at scale ${expected.scale}`, async () => {
      assert.equal(PAGE_VIEW_SETTINGS.useWideViewPort && PAGE_VIEW_SETTINGS.loadWithOverviewMode, true);
      const view = new RecordingPageView(server.url(path));
      const tab = await engine.mount(view, { width: 412, height: 800 });
      await view.waitForLoads(1);
      const seen = await tab.page.evaluate(() => ({
        width: document.documentElement.clientWidth,
        scale: Math.round((visualViewport?.scale ?? 0) * 100) / 100,
      }));
      assert.deepEqual(seen, expected);
      await tab.close();
    });
  }
});
