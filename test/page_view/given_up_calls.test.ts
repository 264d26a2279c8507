/**
 * A call into a tab that it gives up on is stopped, on real Chromium: a look at a frame whose script never
 * ends fails at the call limit, and the script that held the frame is ended, so the frame answers the next
 * look at once rather than holding it too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const AREA = { width: 360, height: 640 };
/** Short enough for a test, and the one a look given up on names. */
const GIVE_UP_MS = 1500;
/** The next look's: long enough for any machine, and far longer than a frame left busy would let it finish in. */
const NEXT_LOOK_MS = 60_000;

/** A frame whose first look never ends: reading whether its first element shows runs for ever. */
const STUCK_ONCE = `<p>바쁜 글</p><script>
const shows = Element.prototype.checkVisibility;
let looked = false;
Element.prototype.checkVisibility = function (options) {
  if (!looked) { looked = true; for (;;) {} }
  return shows.call(this, options);
};</script>`;

const PAGES: Record<string, string> = {
  '/stuck': STUCK_ONCE,
  '/framed': `<p>바깥</p><iframe src="/other/stuck"></iframe>`,
  '/other/stuck': STUCK_ONCE,
};

describe('page view: a call into the tab given up on is stopped', { timeout: 120_000 }, () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      const page = PAGES[request.path] ?? '';
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // `/other/` comes from localhost, another site than 127.0.0.1: its frame may run in a renderer of its own.
      response.end(page.replaceAll('src="/other/', `src="https://localhost:${server.port}/other/`));
    });
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine?.close();
    await server?.close();
  });

  const cases: ReadonlyArray<{ where: string; path: string; frame: RegExp }> = [
    { where: "the tab's own page", path: '/stuck', frame: /^the frame https:\/\/127\.0\.0\.1:\d+\/stuck$/ },
    { where: 'a frame of another site', path: '/framed', frame: /^the frame https:\/\/localhost:\d+\/other\/stuck$/ },
  ];
  for (const { where, path, frame } of cases) {
    it(`a look at ${where} whose script never ends names it at the limit, and the next look reads it`, async () => {
      const view = new RecordingPageView(server.url(path));
      const tab = await engine.mount(view, AREA);
      try {
        await view.waitForLoads(1);
        const givenUp = await tab.elements(GIVE_UP_MS).look();
        if ('badSelector' in givenUp) throw new Error(givenUp.badSelector);
        await givenUp.release();
        assert.equal(givenUp.unreadable.length, 1);
        assert.match(givenUp.unreadable[0]?.frame ?? '', frame);
        assert.equal(givenUp.unreadable[0]?.why, `the page did not answer within ${GIVE_UP_MS} ms`);

        const next = await tab.elements(NEXT_LOOK_MS).look();
        if ('badSelector' in next) throw new Error(next.badSelector);
        await next.release();
        assert.deepEqual(next.unreadable, []);
        const texts = next.frames.flatMap((seen) => seen.elements.map((element) => element.text));
        assert.ok(texts.includes('바쁜 글'), `the frame is read: ${JSON.stringify(texts)}`);
      } finally {
        await tab.close();
      }
    });
  }
});
