/**
 * The page's elements as a look reads them and where a tap on one lands, on real Chromium: all that a
 * person can see (open shadow roots, every element, every character, every frame), and a point hit-tested
 * as a finger would land.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import type { PageLook, SeenElement } from '../../simulator/page_view/page_element_handles.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

/**
 * Every page is mounted at this size, so the 2000 px spacers in `/low-frame` and `/shadow-button`
 * put their last element well below the 640 px viewport. The tap tests check each point against
 * the same numbers.
 */
const AREA = { width: 360, height: 640 };
/**
 * 2500 copies of one precomposed syllable, each a single UTF-16 unit, so `length` counts
 * characters and a slice cannot split one.
 */
const LONG = '가'.repeat(2500);
/**
 * Normalizing to NFD splits each syllable into its jamo, so what the server sends is not equal to
 * the plain literal '공지 보기' in the `reads` table. The strict comparison there holds only if the
 * look hands the text back in NFC.
 */
const NFD = '공지 보기'.normalize('NFD');

/** The pages, by path; `/other/...` is served from localhost, another site, as a frame of its own. */
const PAGES: Record<string, string> = {
  '/shadow': `<x-card id="card">밖의 글</x-card><script>
card.attachShadow({ mode: 'open' }).innerHTML = '<p>그림자 속 글</p><slot></slot>';</script>`,
  '/many': `<div id="list"></div><script>
for (let i = 0; i < 6000; i++) list.append(Object.assign(document.createElement('span'), { textContent: 'n' + i + ' ' }));
list.append(Object.assign(document.createElement('p'), { textContent: '끝의 글' }));</script>`,
  '/long': `<p>${LONG}</p>`,
  '/nfd': `<button>${NFD}</button><input id="who" value="${'김기사'.normalize('NFD')}">`,
  '/choices': `<input type="checkbox" id="agree" checked><input type="radio" id="late" name="r">
<select id="route"><option value="a">가</option><option value="b" selected>나</option></select>`,
  '/frames': `<p>바깥</p><iframe src="/other/broken"></iframe>
<div style="height:5000px"></div><iframe loading="lazy" src="/other/button"></iframe>`,
  '/other/broken': `<p>안의 글</p><script>Element.prototype.checkVisibility = () => { throw new Error('not here'); };</script>`,
  '/veil': `<button id="go" onclick="this.textContent='눌림'">가기</button>
<div id="veil" class="modal" style="position:fixed;inset:0;background:#0008">잠시만요</div>`,
  '/remade': `<div id="box"></div><script>
const make = () => { box.innerHTML = '<button>매번 새 단추</button>'; requestAnimationFrame(make); }; make();</script>`,
  '/framed-veil': `<iframe src="/other/button" style="width:300px;height:200px;border:0"></iframe>
<div id="cover" style="position:fixed;inset:0"></div>`,
  '/other/button': `<button style="margin:40px">안의 단추</button>`,
  '/low-frame': `<div style="height:2000px"></div><iframe src="/other/button" style="width:300px;height:200px"></iframe>`,
  '/label-through': `<button id="go"><span style="pointer-events:none">글이 든 단추</span></button>`,
  '/shadow-button': `<x-bar id="bar"></x-bar><div style="height:2000px"></div><x-bar id="low"></x-bar><script>
for (const host of [bar, low]) host.attachShadow({ mode: 'open' }).innerHTML = '<button>' + host.id + ' 단추</button>';</script>`,
};

describe('page view: the elements a look reads and where a tap lands', () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    // The handler reads `server.port`, although `server` is assigned only once this call resolves.
    // That holds because the first request comes from a test, after `before` has ended.
    server = await startHttpsServer(certificate, (request, response) => {
      const page = PAGES[request.path];
      // A path that is not in `PAGES` gets a 404 with an empty document instead of failing the
      // handler.
      response.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
      const frames = (page ?? '').replaceAll('src="/other/', `src="https://localhost:${server.port}/other/`);
      response.end(`<!doctype html><meta name="viewport" content="width=device-width">${frames}`);
    });
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    // If `before` failed halfway, `engine` or `server` is still undefined; the optional calls keep
    // this hook from adding a second error.
    await engine?.close();
    await server?.close();
  });

  /** Loads the page and hands a look at it (by `selector`, when given) to `use`. */
  async function withLook<T>(path: string, use: (look: PageLook) => Promise<T>, selector?: string): Promise<T> {
    const view = new RecordingPageView(server.url(path));
    const tab = await engine.mount(view, AREA);
    try {
      // The look is taken only after the first load is reported; before that the tab may still
      // hold its blank document.
      await view.waitForLoads(1);
      const look = await tab.elements(10_000).look(selector);
      // A look can come back as a bad selector instead of elements. Throwing here fails the test
      // with that reason and narrows `look` to `PageLook` for the lines below.
      if ('badSelector' in look) throw new Error(look.badSelector);
      try {
        // The `await` matters: with a bare `return use(look)` the `finally` would release the look
        // while `use` is still working with it. The look is released first and the tab closed
        // after it, also when `use` throws.
        return await use(look);
      } finally {
        await look.release();
      }
    } finally {
      await tab.close();
    }
  }
  // The text must be equal, not merely contained, and all frames are searched. An ancestor whose
  // whole text is the same matches too, so callers ask for at least one match or for none, not for
  // exactly one.
  const visibleWith = (look: PageLook, text: string): SeenElement[] =>
    look.frames.flatMap((frame) => frame.elements).filter((element) => element.visible && element.text === text);

  // Each row becomes one test. Only the last row passes a selector: `/shadow-button` has a button
  // in each of two shadow roots, and the text 'bar 단추' tells the first from 'low 단추'.
  const reads: ReadonlyArray<{ what: string; path: string; text: string; selector?: string }> = [
    { what: 'a text inside an open shadow root', path: '/shadow', text: '그림자 속 글' },
    { what: 'a shadow host’s text with what its slot shows', path: '/shadow', text: '그림자 속 글 밖의 글' },
    { what: 'an element after the first 6000 of its frame', path: '/many', text: '끝의 글' },
    { what: 'a text of 2500 characters, whole', path: '/long', text: LONG },
    { what: 'a text sent as jamo (NFD), in NFC', path: '/nfd', text: '공지 보기' },
    { what: 'an element of a shadow root by its selector', path: '/shadow-button', text: 'bar 단추', selector: 'button' },
  ];
  for (const { what, path, text, selector } of reads) {
    it(`reads ${what}`, async () => {
      const found = await withLook(path, async (look) => visibleWith(look, text), selector);
      // The text is shortened for the message because one row's text is 2500 characters long.
      assert.ok(found.length > 0, `a visible element shows ${text.slice(0, 20)}`);
    });
  }

  it('reads no cut text: a 2000-character part of a longer text is no element’s text', async () => {
    // Because `visibleWith` compares whole texts, this list would be filled if a look cut texts at
    // 2000 characters, and it stays empty when the 2500 are read whole.
    assert.deepEqual(await withLook('/long', async (look) => visibleWith(look, LONG.slice(0, 2000))), []);
  });

  it('reads fields as they are set: text in NFC, checkboxes and radio buttons by whether they are checked', async () => {
    // The filter on `id` drops what the markup leaves without one, such as the options, so the
    // three fields remain in document order.
    const fields = await withLook('/choices', async (look) =>
      look.frames[0]?.elements.filter((element) => element.id !== null).map(({ id, value, checked }) => ({ id, value, checked })),
    );
    // `value` and `checked` exclude each other here: a checkbox or radio button has a null value
    // and a boolean, while the select has its chosen option's value, 'b', and a null `checked`.
    assert.deepEqual(fields, [
      { id: 'agree', value: null, checked: true },
      { id: 'late', value: null, checked: false },
      { id: 'route', value: 'b', checked: null },
    ]);
    const name = await withLook('/nfd', async (look) => look.frames[0]?.elements.find((element) => element.id === 'who'));
    assert.equal(name?.value, '김기사');
  });

  it('names a frame it cannot read, and reads the others (one that has loaded nothing yet is none)', async () => {
    // The page has two frames besides its own document. The first replaces `checkVisibility` with
    // a function that throws. The second is lazy and sits below a 5000 px spacer, so it has not
    // loaded when the look is taken and must not be counted as unreadable.
    const { unreadable, texts } = await withLook('/frames', async (look) => ({
      unreadable: look.unreadable,
      texts: look.frames.flatMap((frame) => frame.elements.map((element) => element.text)),
    }));
    assert.equal(unreadable.length, 1);
    // The port differs from run to run, so the pattern takes any digits; the rest of the address
    // must match whole.
    assert.match(unreadable[0]?.frame ?? '', /^the frame https:\/\/localhost:\d+\/other\/broken$/);
    assert.match(unreadable[0]?.why ?? '', /not here/);
    assert.ok(texts.includes('바깥'));
  });

  // `place` is matched against the string the test builds: `covered by ...` for a cover, `point X
  // Y` for a hit. The two cover rows show both forms of a cover's name, with its text in quotes
  // when it has some and the tag alone when it has none.
  const taps: ReadonlyArray<{ what: string; path: string; text: string; place: RegExp }> = [
    {
      what: 'names what covers the element',
      path: '/veil',
      text: '가기',
      place: /^covered by <div id="veil" class="modal"> "잠시만요"$/,
    },
    { what: 'hit-tests an element the page makes anew every frame', path: '/remade', text: '매번 새 단추', place: /^point / },
    {
      what: 'names the parent page’s cover over a frame',
      path: '/framed-veil',
      text: '안의 단추',
      place: /^covered by <div id="cover">$/,
    },
    {
      what: 'brings a frame far down into view and lands on its button',
      path: '/low-frame',
      text: '안의 단추',
      place: /^point /,
    },
    {
      what: 'lands on a button through its label’s pointer-events: none',
      path: '/label-through',
      text: '글이 든 단추',
      place: /^point /,
    },
    {
      what: 'brings a shadow root’s button into view and lands on it',
      path: '/shadow-button',
      text: 'low 단추',
      place: /^point /,
    },
  ];
  for (const { what, path, text, place } of taps) {
    it(`tap: ${what}`, async () => {
      const landed = await withLook(path, async (look) => {
        // The first frame holding the text is taken, whether it is the page itself or an embedded
        // one. With no match, `frame` and `index` both become -1.
        const frame = look.frames.findIndex((seen) => seen.elements.some((element) => element.text === text));
        // Containers whose whole text is the button's match as well, `body` for instance, so the
        // last match is taken as the innermost. In `/label-through` that is the span with
        // `pointer-events: none`, not the button around it, which is the case that row is about.
        const index = look.frames[frame]?.elements.findLastIndex((element) => element.text === text) ?? -1;
        const found = await look.tapPlace(frame, index);
        // A result that is neither a point nor a cover is returned as JSON, so the failed match
        // below shows what came back.
        if (!('point' in found)) return 'covered' in found ? `covered by ${found.covered}` : JSON.stringify(found);
        const { x, y } = found.point;
        // The lower bounds are inclusive and the upper ones exclusive: x from 0 up to but not
        // including 360, y likewise to 640. For the rows with a 2000 px spacer this proves the
        // element was scrolled into view, which a `point` alone would not.
        assert.ok(x >= 0 && x < AREA.width && y >= 0 && y < AREA.height, `${x}, ${y} is in the viewport`);
        return `point ${x} ${y}`;
      });
      assert.match(landed, place);
    });
  }
});
