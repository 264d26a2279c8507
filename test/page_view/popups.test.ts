/**
 * New windows in the page view's one tab, against a server that counts what
 * reaches it: each request leaves once, from the tab, with its method and body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

/**
 * Each control carries the id a test taps. The two named targets differ: no frame is called
 * `elsewhere`, so that form asks for a new window, while `side` is the name of the iframe below,
 * so that link must stay inside it.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="open" onclick="window.open('/opened?by=open')">window.open</button>
<form method="post" action="/posted" target="_blank"><input name="route" value="2"><button id="send">POST</button></form>
<form id="scripted" method="post" action="/scripted" target="elsewhere"><input name="stop" value="3"></form>
<button id="script-submit" onclick="document.getElementById('scripted').submit()">form.submit()</button>
<form method="post" action="/button-target"><input name="seat" value="7"><button id="button-target" formtarget="_blank">formtarget</button></form>
<a id="link" target="_blank" href="/linked">link</a>
<a id="framed" target="side" href="/framed">in the frame</a>
<iframe name="side" src="/side"></iframe>`;

describe('page view engine: new windows load in the tab, each request once', () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // `request.path` is relative and `URL` needs a base to parse it; the host `x` is not used
      // for anything.
      const first = new URL(request.path, 'https://x').searchParams.get('first');
      // `JSON.stringify` writes a double-quoted string, which is why the attribute is in single
      // quotes: `first=data:text/html,x` gives `onclick='window.open("data:text/html,x")'`.
      const firstButton =
        first === null ? '' : `<button id="first" onclick='window.open(${JSON.stringify(first)})'>first</button>`;
      // Every path that does not begin with `/start` answers with its own method and path. The
      // tests read that paragraph back to learn which request produced the document on show.
      response.end(request.path.startsWith('/start') ? firstButton + PAGE : `<p>${request.method} ${request.path}</p>`);
    });
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine.close();
    await server.close();
  });

  // `path` includes the query and `body` is the form's urlencoded field. Each row has a path of
  // its own, so its requests can be told apart in the one list the server keeps for all these
  // tests.
  const cases = [
    { what: 'window.open from a touch', tap: '#open', method: 'GET', path: '/opened?by=open', body: '' },
    { what: 'a form with target=_blank', tap: '#send', method: 'POST', path: '/posted', body: 'route=2' },
    {
      what: 'form.submit() to a window name no frame has',
      tap: '#script-submit',
      method: 'POST',
      path: '/scripted',
      body: 'stop=3',
    },
    {
      what: 'a submit button with formtarget=_blank',
      tap: '#button-target',
      method: 'POST',
      path: '/button-target',
      body: 'seat=7',
    },
    { what: 'a link with target=_blank', tap: '#link', method: 'GET', path: '/linked', body: '' },
  ];
  for (const { what, tap, method, path, body } of cases) {
    it(`loads ${what} in the tab with one ${method}`, async () => {
      const view = new RecordingPageView(server.url('/start'));
      const tab = await engine.mount(view, { width: 412, height: 800 });
      let windows = 0;
      // The listener is added after `mount`, so the tab's own page is not counted, and before the
      // tap, so a window opened by it would be.
      tab.page.context().on('page', () => windows++);
      await view.waitForLoads(1);
      await tab.page.tap(tap);
      // The count includes the start page: load 1 is `/start`, load 2 is what the tap opened, in
      // the same tab.
      await view.waitForLoads(2);
      assert.equal(tab.url(), server.url(path));
      assert.equal(await tab.page.locator('p').textContent(), `${method} ${path}`);
      const reached = server.requests.filter((request) => request.path === path);
      // Comparing the whole list checks the number of requests along with their content: a request
      // sent twice, or repeated as a GET without its body, would add a row and fail.
      assert.deepEqual(
        reached.map((request) => [request.method, request.body.toString()]),
        [[method, body]],
      );
      assert.equal(windows, 0, 'no window opened');
      await tab.close();
    });
  }

  // What is no web page's address loads nothing, and a later window.open still loads.
  for (const refused of [
    'javascript:void(0)',
    'data:text/html,x',
    'chrome://version',
    'file:///etc/hostname',
    'view-source:/start',
  ]) {
    it(`still loads a window.open after one of ${refused.split(':')[0]}:`, async () => {
      // The refused address travels inside the query and is encoded so that its own characters
      // cannot be taken as part of this URL.
      const view = new RecordingPageView(server.url(`/start?first=${encodeURIComponent(refused)}`));
      const tab = await engine.mount(view, { width: 412, height: 800 });
      await view.waitForLoads(1);
      await tab.page.tap('#first');
      await tab.page.tap('#open');
      // Only two loads are expected although two taps were made. Had the refused address been
      // loaded, it would have been the second load and the address check below would fail.
      await view.waitForLoads(2);
      assert.equal(tab.url(), server.url('/opened?by=open'));
      await tab.close();
    });
  }

  it('leaves a link aimed at one of the page’s frames in that frame', async () => {
    const view = new RecordingPageView(server.url('/start'));
    const tab = await engine.mount(view, { width: 412, height: 800 });
    await view.waitForLoads(1);
    await tab.page.tap('#framed');
    // The wait is for text inside the iframe, since the tab's own address must not change and so
    // gives nothing to wait for.
    await tab.page.frameLocator('iframe').locator('text=GET /framed').waitFor();
    assert.equal(tab.url(), server.url('/start'));
    await tab.close();
  });
});

/**
 * The page's first window.open (or new-window link) aims at what is no web page; the tap after it opens a
 * page. Taps go to the tab's screen, as the console's `tap X Y` sends them.
 */
const FIRST_OPEN_PAGE = (first: string, how: string) => `<!doctype html><meta name="viewport" content="width=device-width">
<div id=d style="position:fixed;inset:0">tap me</div><a id=link target=_blank></a><script>
let n = 0;
link.href = ${JSON.stringify(first)};
${how === 'spam' ? "for (let i = 0; i < 1000; i++) window.open('/ca_v2/other.jsp?spam=' + i);" : ''}
d.addEventListener('click', () => {
  if (n++ === 0) {
    if (${JSON.stringify(how)} === 'link') link.click(); else window.open(${JSON.stringify(first)});
  } else {
    window.open('/ca_v2/other.jsp?g=' + n);
  }
  document.body.dataset.taps = String(n);
});
</script>`;

describe('page view engine: after a window.open of what is no web page, the page stays and later opens load', () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      const query = new URL(request.path, 'https://x').searchParams;
      // `routeList.jsp` is built from the query, so each case carries its own scenario in the
      // address. Every other path echoes itself, which lets the test check the loaded page by its
      // text.
      response.end(
        request.path.startsWith('/ca_v2/routeList.jsp')
          ? FIRST_OPEN_PAGE(query.get('first') ?? '', query.get('how') ?? 'open')
          : `<p>${request.path}</p>`,
      );
    });
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine?.close();
    await server?.close();
  });

  const refused = [
    'javascript:document.title="x"',
    'data:text/html,<p>data page</p>',
    'file:///etc/hostname',
    'view-source:/ca_v2/routeList.jsp',
    'chrome://version',
    'chrome://hang',
  ];
  // Thirteen cases: the six addresses by `window.open`, the same six by a link, and the spam page.
  // In the spam case the page calls `window.open` 1000 times while loading, and the first tap then
  // opens `about:blank`.
  const cases = [
    ...refused.map((first) => ({ first, how: 'open' })),
    ...refused.map((first) => ({ first, how: 'link' })),
    { first: 'about:blank', how: 'spam' },
  ];
  for (const { first, how } of cases) {
    const what = {
      open: `after window.open(${first})`,
      link: `after a new-window link to ${first}`,
      spam: 'after 1000 window.open calls without a touch',
    }[how];
    it(`shows nothing else ${what}, and the next tap's page loads`, async () => {
      const start = `/ca_v2/routeList.jsp?first=${encodeURIComponent(first)}&how=${how}`;
      const view = new RecordingPageView(server.url(start));
      const tab = await engine.mount(view, { width: 360, height: 700 });
      // The taps below go through this screen in viewport coordinates, not through a selector. The
      // page's fixed `div` fills the viewport, so the point 180, 300 hits it.
      const screen = await tab.showScreen(
        { width: 360, height: 700 },
        { onFrame: () => {}, onFault: () => {}, callLimitMs: 10_000 },
      );
      await view.waitForLoads(1);
      await screen.tap(180, 300);
      // The page writes its tap count at the end of its click handler, so '1' shows that the first
      // tap was handled in full and that the page is still there. Without this wait the second tap
      // could arrive too early.
      await tab.page.waitForFunction(() => document.body.dataset['taps'] === '1', undefined, { timeout: 10_000 });
      await screen.tap(180, 300);
      // The handler raises `n` on each tap: the first sees 0 and opens the refused address, the
      // second sees 1, raises it to 2 and opens `other.jsp?g=2`. That is where the 2 in the
      // expected address comes from.
      await view.waitForLoads(2);

      assert.equal(tab.url(), server.url('/ca_v2/other.jsp?g=2'));
      assert.equal(await tab.page.locator('p').textContent({ timeout: 10_000 }), '/ca_v2/other.jsp?g=2');
      assert.deepEqual(view.loads, [server.url(start), server.url('/ca_v2/other.jsp?g=2')], 'nothing else was shown');
      // This looks at what reached the server, not at what was shown: in the spam case any
      // `other.jsp?spam=...` request would appear here, even if its page never became visible.
      assert.deepEqual(
        server.requests.filter(({ path }) => path.startsWith('/ca_v2/other.jsp')).map(({ path }) => path),
        ['/ca_v2/other.jsp?g=2'],
      );
      // A window the browser opened for a link is closed at once: no other tab stays.
      const context = tab.page.context();
      // Any page still listed besides the tab gets up to 10 seconds to close; a longer stay
      // rejects and fails the test.
      await Promise.all(
        context.pages().flatMap((page) => (page === tab.page ? [] : [page.waitForEvent('close', { timeout: 10_000 })])),
      );
      assert.deepEqual(context.pages(), [tab.page]);
      // All cases end on the same `other.jsp?g=2` path, so the list is emptied in place; otherwise
      // the next case would find this one's request beside its own.
      server.requests.length = 0;
      await tab.close();
    });
  }
});
