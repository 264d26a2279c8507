/*
 * Mounts page views in a real Chromium and checks that each tab acts as a phone's web view in
 * identity, storage, encoding, certificates, new windows and permissions. One engine serves the
 * whole suite; it is told to trust the demo service and the fixture server, while a third server
 * is left out on purpose of the refusal case. A case calls open(), which returns once the first
 * load has finished, then reads the page and closes its own tab. The fixture server keeps one
 * request record for the suite, so cases look up their requests by path.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../../demo/demo_service.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import type { MountedTab } from '../../simulator/page_view/mounted_page_view.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { headerValues } from '../../src/platform/http_transport.ts';
import { startHttpsServer, type RecordedRequest, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const AREA = { width: 412, height: 800 };

function fixturePage(request: RecordedRequest, response: ServerResponse, port: () => number): void {
  const html = (body: string) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><meta name="viewport" content="width=device-width">${body}`);
  };
  switch (request.path) {
    case '/no-charset':
      // Neither the header nor the body names a charset, so the browser must fall back on its
      // default encoding. Sending this through html() would declare UTF-8 and leave nothing to
      // test.
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(Buffer.from('<p id="text">한국어 노선</p>', 'utf8'));
      return;
    case '/cross-site-frame':
      html(`<iframe src="https://localhost:${port()}/set-cookie"></iframe>`);
      return;
    case '/set-cookie':
      // Browsers keep a cookie set inside a cross-site frame only with SameSite=None, and accept
      // that only together with Secure.
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'crossSite=1; SameSite=None; Secure; Path=/' });
      response.end('<p>set</p>');
      return;
    case '/popups':
      // The script runs as the page loads, before any touch, and leaves its outcome on window for
      // the test to read. The link is the opposite case, a window opened by a tap.
      html(
        '<script>window.openedWithoutTouch = window.open("/no-charset") !== null;</script>' +
          '<a id="new-window" target="_blank" href="/no-charset">새 창</a>',
      );
      return;
    default:
      html('<p>fixture</p>');
  }
}

describe('page view engine: the tab as a phone’s page view', () => {
  let demo: DemoService;
  let fixtures: TestHttpsServer;
  let untrusted: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    demo = await startDemoService();
    // Both names are needed, since the cross-site frame reaches this same server as localhost.
    const fixtureCertificate = await createThrowawayCertificate(['127.0.0.1', 'localhost']);
    // The handler refers to fixtures before it is assigned, which works because the port is read
    // only when a request arrives, after the server has started.
    fixtures = await startHttpsServer(fixtureCertificate, (request, response) =>
      fixturePage(request, response, () => fixtures.port),
    );
    untrusted = await startHttpsServer(await createThrowawayCertificate(), (_request, response) => response.end('reached'));
    engine = await PageViewEngine.launch({
      executablePath: findChromium()!,
      trustedCertificates: [demo.certificate.cert, fixtureCertificate.cert],
    });
  });

  after(async () => {
    // The browser goes first, so that its connections are gone when the servers are asked to
    // close.
    await engine.close();
    await Promise.all([demo.close(), fixtures.close(), untrusted.close()]);
  });

  async function open(url: string): Promise<{ view: RecordingPageView; tab: MountedTab }> {
    const view = new RecordingPageView(url);
    const tab = await engine.mount(view, AREA);
    // A load that ends in an error page counts too, which is why the case with the refused
    // certificate can also use this helper.
    await view.waitForLoads(1);
    return { view, tab };
  }

  it('looks like a phone: its own engine’s WebView user agent, touch, a phone’s pixel ratio, the area’s size', async () => {
    const { tab } = await open(fixtures.url('/plain'));
    // Only the major number survives in the user agent: a version such as 156.0.8078.149 has to
    // appear as Chrome/156.0.0.0.
    const major = engine.version().split('.')[0];
    assert.match(
      engine.userAgent,
      new RegExp(`^Mozilla/5\\.0 \\(Linux; Android [0-9.]+; K; wv\\) .* Chrome/${major}\\.0\\.0\\.0 Mobile Safari/537\\.36$`),
    );
    const seen = await tab.page.evaluate(() => ({
      userAgent: navigator.userAgent,
      pixelRatio: devicePixelRatio,
      touchPoints: navigator.maxTouchPoints,
      coarsePointer: matchMedia('(pointer: coarse)').matches,
      size: [innerWidth, innerHeight],
    }));
    // The number of touch points is held only to be above zero; it is then blanked on both sides
    // so that deepEqual can compare the rest exactly.
    assert.ok(seen.touchPoints > 0, 'a touch screen');
    assert.deepEqual(
      { ...seen, touchPoints: undefined },
      {
        userAgent: engine.userAgent,
        pixelRatio: 2.625,
        touchPoints: undefined,
        coarsePointer: true,
        size: [412, 800],
      },
    );
    // What a script sees and what is sent are separate things in a browser, so the header that
    // reached the server is checked as well.
    const request = fixtures.requests.find((candidate) => candidate.path === '/plain')!;
    assert.deepEqual(headerValues(request.headers, 'user-agent'), [engine.userAgent]);
    assert.match(headerValues(request.headers, 'accept-language')[0] ?? '', /^ko-KR/);

    await tab.resize({ width: 412, height: 600 });
    assert.deepEqual(await tab.page.evaluate(() => [innerWidth, innerHeight]), [412, 600]);
    await tab.close();
  });

  it('keeps the session cookie and local storage across pages, and starts each page view afresh', async () => {
    const read = (tab: MountedTab) =>
      tab.page.evaluate(() =>
        ['session-id', 'session-state', 'visit-count'].map((id) => document.getElementById(id)?.textContent),
      );
    const first = await open(`https://${demo.host}/ca_v2/routeList.jsp`);
    const [session, state, visits] = await read(first.tab);
    assert.match(session ?? '', /^[0-9a-f]{32}$/);
    assert.deepEqual([state, visits], ['새 세션', '1']);
    // As scripts cannot read the cookie, its survival is judged below by the session id the server
    // writes into the page.
    assert.equal(await first.tab.page.evaluate(() => document.cookie), '', 'the session cookie is HttpOnly');

    await first.tab.page.tap('a[href*="route=1"]');
    // Without waiting for the second load, read() could still see the first page and its count of
    // 1.
    await first.view.waitForLoads(2);
    assert.deepEqual(await read(first.tab), [session, '이어지는 세션', '2']);
    await first.tab.close();

    const second = await open(`https://${demo.host}/ca_v2/routeList.jsp`);
    const [otherSession, otherState, otherVisits] = await read(second.tab);
    // A new session id and a visit count back at 1 show that neither cookies nor local storage
    // pass from one mount to the next.
    assert.notEqual(otherSession, session);
    assert.deepEqual([otherState, otherVisits], ['새 세션', '1']);
    await second.tab.close();
  });

  it('reads a page that declares no encoding as UTF-8', async () => {
    const { tab } = await open(fixtures.url('/no-charset'));
    assert.deepEqual(await tab.page.evaluate(() => [document.characterSet, document.getElementById('text')?.textContent]), [
      'UTF-8',
      '한국어 노선',
    ]);
    await tab.close();
  });

  it('has a Korean font for pages that name none', async () => {
    const { tab } = await open(fixtures.url('/no-charset'));
    const cdp = await tab.page.context().newCDPSession(tab.page);
    // The DOM and CSS domains must be enabled before the font query. It reports the fonts that
    // really drew the glyphs, not the names in the style sheet, so a missing Korean font cannot
    // hide behind a fallback. The text has five Hangul syllables, and at least four glyphs must
    // come from the expected family.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#text' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const hangul = fonts.find((font) => font.familyName.startsWith('Noto Sans KR'));
    assert.ok(hangul && hangul.glyphCount >= 4, JSON.stringify(fonts));
    await tab.close();
  });

  it('accepts cookies from other sites', async () => {
    const { tab } = await open(fixtures.url('/cross-site-frame'));
    // The paragraph appears only once the frame's response has come, and with it the cookie;
    // leaving the page earlier could cancel that request.
    await tab.page.frameLocator('iframe').locator('p').waitFor();
    // Visiting localhost directly makes the server receive whatever cookie was stored for it, so
    // the recorded request shows whether the frame's cookie was kept.
    await tab.page.goto(`https://localhost:${fixtures.port}/echo`);
    const echo = fixtures.requests.findLast((request) => request.path === '/echo')!;
    assert.deepEqual(headerValues(echo.headers, 'cookie'), ['crossSite=1']);
    await tab.close();
  });

  it('refuses a certificate it was not told to trust, with the error page and no request', async () => {
    const { view, tab } = await open(untrusted.url('/ca_v2/routeList.jsp'));
    assert.deepEqual(view.loads, [untrusted.url('/ca_v2/routeList.jsp')]);
    // The tab shows the browser's own error page while the load is still reported under the
    // address asked for. The empty request record proves that the connection ended before any HTTP
    // was sent.
    assert.match(tab.page.url(), /^chrome-error:/);
    assert.equal(untrusted.requests.length, 0);
    await tab.close();
  });

  it('blocks windows a script opens by itself and loads a window the driver opens in the tab', async () => {
    const { view, tab } = await open(fixtures.url('/popups'));
    assert.equal(await tab.page.evaluate(() => (window as unknown as { openedWithoutTouch: boolean }).openedWithoutTouch), false);
    // A tap counts as a user gesture, so this window is let through; its address must then arrive
    // in the same tab as the second load.
    await tab.page.tap('#new-window');
    await view.waitForLoads(2);
    assert.equal(tab.url(), fixtures.url('/no-charset'));
    // The extra window may close a little after the load has finished, so the count of pages is
    // awaited rather than read once.
    await view.waitFor(() => tab.page.context().pages().length === 1, 'the new window to close');
    await tab.close();
  });

  it('stays open when the page calls window.close(), as a phone’s page view does', async () => {
    const { tab, view } = await open(fixtures.url('/plain'));
    let closed = false;
    tab.page.on('close', () => (closed = true));
    await tab.page.evaluate(() => {
      window.close();
      // Half a second gives a close time to take effect; were the page to go, this evaluate or the
      // next would fail.
      return new Promise((resolve) => setTimeout(resolve, 500));
    });
    assert.equal(await tab.page.evaluate(() => document.querySelector('p')?.textContent), 'fixture');
    assert.equal(closed, false);
    assert.equal(await view.controller?.canGoBack(), false);
    await tab.close();
  });

  it('refuses a location permission request without a prompt', async () => {
    const { tab } = await open(fixtures.url('/plain'));
    const code = await tab.page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (error) => resolve(error.code),
          ),
        ),
    );
    // Code 1 is PERMISSION_DENIED in the Geolocation API. An unavailable position (2) or a timeout
    // (3) would not pass, and a prompt left open would keep the promise from settling.
    assert.equal(code, 1);
    await tab.close();
  });
});
