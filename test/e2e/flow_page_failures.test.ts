/**
 * The failures a flow gets on the page's elements, each one line: what is not
 * there (with the hidden ones counted), a selector that does not parse, a
 * pattern that backtracks without end, a field's other value and a dialog over
 * the page; on real Chromium against the page of test/support/page_elements_site.ts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { START, startPageSite, type PageSite } from '../support/page_elements_site.ts';

let site: PageSite;
before(async () => (site = await startPageSite()));
after(() => site.close());

describe('flows on the page elements, failing', { timeout: 120_000 }, () => {
  const failures: ReadonlyArray<readonly [string, string, RegExp]> = [
    [
      'a text only hidden elements have, counted',
      'tap text 숨은 글 within 300',
      /page\.flow:2: tap text 숨은 글 within 300: no visible element with text "숨은 글" \(4 matched but were hidden\) \(waited \d+ ms\)$/,
    ],
    [
      'a text that is shown, expected absent',
      'expect no text 공지 보기 within 300',
      /: a visible element with text "공지 보기" \(waited/,
    ],
    [
      'a selector that does not parse, at once',
      'tap selector "#form[" within 60000',
      /: the selector "#form\[" does not parse \(/,
    ],
    [
      'a pattern that backtracks without end, stopped at its time',
      'expect text ~ ^(a+)+$ within 1500',
      /took longer than the step's time/,
    ],
    ['a field with another value', 'expect field #name 박기사 within 300', /: the field holds "김기사" \(waited/],
    [
      'a dialog over the element',
      'tap text 경고 띄우기\nexpect dialog 경고입니다\ntap text 공지 보기',
      /:4: tap text 공지 보기: covered by the dialog "경고입니다"; nothing was touched$/,
    ],
  ];
  for (const [what, flow, failure] of failures) {
    it(`fails with one line for ${what}`, async () => {
      // The first page's load gets a generous bound: on a loaded machine it can take longer than the default 5 s.
      const result = await site.run(`expect page ${START} within 30000\n${flow}`);
      assert.equal(result.passed, false, result.lines.join('\n'));
      assert.equal(result.failure.length, 1);
      assert.match(result.failure[0] ?? '', failure, result.lines.join('\n'));
    });
  }
});
