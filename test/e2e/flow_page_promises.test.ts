/**
 * Page words that pass only when they know: `expect no text` looks at all that a person can see (open
 * shadow roots, every element, whole texts, every frame) and fails naming a frame it cannot read; page
 * and flow texts meet in NFC; `expect field` reads a checkbox by whether it is checked; a tap lands only
 * where a finger would reach its element, waiting within its time for what covers it to go. On real
 * Chromium, one page at a time at the app's start page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { START, startPageSite, type PageSite } from '../support/page_elements_site.ts';

const LONG = '가'.repeat(2500);
const HEAD = '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">';

const PAGES = {
  words: `${HEAD}<p>보이는 글</p><x-card id="card"></x-card><p>${LONG}</p>
<button onclick="said.textContent = '눌렀습니다'">${'공지 보기'.normalize('NFD')}</button><p id="said"></p>
<input type="checkbox" id="agree" checked><input type="checkbox" id="off"><div id="many"></div>
<script>card.attachShadow({ mode: 'open' }).innerHTML = '<p>그림자 속 글</p>';
for (let i = 0; i < 6000; i++) many.append(Object.assign(document.createElement('span'), { textContent: i + ' ' }));
many.append(Object.assign(document.createElement('p'), { textContent: '끝의 글' }));</script>`,
  frame: `${HEAD}<p>바깥</p><iframe src="https://other/broken"></iframe>`,
  broken: `${HEAD}<p>안의 글</p><script>Element.prototype.checkVisibility = () => { throw new Error('not here'); };</script>`,
  veiled: `${HEAD}<button onclick="said.textContent = '눌렀습니다'">가기</button><p id="said"></p>
<div id="veil" class="modal" style="position:fixed;inset:0;background:#0008">잠시만요</div>`,
  lifted: `${HEAD}<button onclick="said.textContent = '눌렀습니다'">가기</button><p id="said"></p>
<div id="veil" style="position:fixed;inset:0;background:#0008">잠시만요</div>
<script>setTimeout(() => veil.remove(), 400);</script>`,
  remade: `${HEAD}<div id="box"></div><p id="said"></p><script>
const make = () => { box.innerHTML = '<button onclick="said.textContent = \\'눌렀습니다\\'">매번 새 단추</button>';
  requestAnimationFrame(make); }; make();</script>`,
};

const pages: Record<string, string> = { '/broken': PAGES.broken };
let site: PageSite;
before(async () => (site = await startPageSite(pages)));
after(() => site.close());

/** Runs the flow on `page` at the start page: its one failure line, or null when it passed. */
async function failureOf(page: string, flow: string): Promise<string | null> {
  pages[START] = page;
  // The machine may be busy: the page's load is waited for as long as it takes, within reason.
  const result = await site.run(`expect page ${START} within 30000\n${flow}`);
  return result.passed ? null : result.failure.join('\n') || result.lines.join('\n');
}

describe('flows: page words that never pass without knowing', { timeout: 180_000 }, () => {
  const cases: ReadonlyArray<{ what: string; page: string; flow: string; failure: RegExp | null }> = [
    {
      what: 'a text inside a shadow root is there',
      page: PAGES.words,
      flow: 'expect no text 그림자 속 글 within 300',
      failure: /: a visible element with text "그림자 속 글" \(waited/,
    },
    {
      what: 'a text after the first 5000 elements is there',
      page: PAGES.words,
      flow: 'expect no text 끝의 글 within 300',
      failure: /: a visible element with text "끝의 글" \(waited/,
    },
    {
      what: 'a text of 2500 characters is there',
      page: PAGES.words,
      flow: `expect no text ${LONG} within 300`,
      failure: /: a visible element with text "가{2500}" \(waited/,
    },
    {
      what: 'the first 2000 characters of a longer text are no element’s text',
      page: PAGES.words,
      flow: `expect text ${LONG.slice(0, 2000)} within 300`,
      failure: /: no visible element with text "가{2000}" \(waited/,
    },
    {
      what: 'a frame that cannot be read fails the promise, named',
      page: PAGES.frame,
      flow: 'expect text 바깥\nexpect no text 없는 글 within 500',
      failure:
        /:3: expect no text 없는 글 within 500: the frame https:\/\/localhost:\d+\/broken could not be read \(.*not here.*\) \(waited \d+ ms\)$/,
    },
    {
      what: 'page text sent as jamo (NFD) is the flow’s text',
      page: PAGES.words,
      flow: 'expect text 공지 보기\ntap text 공지 보기\nexpect text 눌렀습니다',
      failure: null,
    },
    {
      what: 'a checkbox is read by whether it is checked',
      page: PAGES.words,
      flow: 'expect field #agree checked\nexpect field #off unchecked',
      failure: null,
    },
    {
      what: 'a checkbox that is not checked is not checked',
      page: PAGES.words,
      flow: 'expect field #off checked within 300',
      failure: /: the field is unchecked \(waited/,
    },
    {
      what: 'a checkbox expected to hold a value, at once',
      page: PAGES.words,
      flow: 'expect field #agree on within 60000',
      failure: /: the field is a checkbox or radio button \(checked\): expect field wants checked or unchecked for it$/,
    },
    {
      what: 'a tap under the page’s overlay names it and touches nothing',
      page: PAGES.veiled,
      flow: 'tap text 가기 within 800',
      failure:
        /:2: tap text 가기 within 800: covered by <div id="veil" class="modal"> "잠시만요" on the page; nothing was touched \(waited \d+ ms\)$/,
    },
    {
      what: 'a tap waits for the overlay to go',
      page: PAGES.lifted,
      flow: 'tap text 가기\nexpect text 눌렀습니다',
      failure: null,
    },
    {
      what: 'a tap reaches a button the page makes anew every frame',
      page: PAGES.remade,
      flow: 'tap text 매번 새 단추\nexpect text 눌렀습니다',
      failure: null,
    },
  ];
  for (const { what, page, flow, failure } of cases) {
    it(`${failure === null ? 'passes' : 'fails'}: ${what}`, async () => {
      const outcome = await failureOf(page, flow);
      if (failure === null) assert.equal(outcome, null);
      else assert.match(outcome ?? 'passed', failure);
    });
  }
});
