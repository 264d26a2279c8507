/**
 * The page's elements in flows, on real Chromium against a page served over
 * HTTPS on 127.0.0.1 (test/support/page_elements_site.ts): taps and
 * expectations by text, by regular expression and by selector, in the main
 * frame and in a cross-origin frame, hidden elements passed over, a form
 * field's value, scrolls and swipes by the phone's touch path.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startPageSite, type PageSite } from '../support/page_elements_site.ts';

let site: PageSite;
before(async () => (site = await startPageSite()));
after(() => site.close());

describe('flows on the page elements', { timeout: 120_000 }, () => {
  it('taps, expects, scrolls and swipes by what the page shows, in every frame', async () => {
    const result = await site.run(
      [
        'expect text 공지 보기',
        'expect no text 숨은 글',
        'tap text 공지 보기',
        'expect text 공지를 열었습니다',
        // The innermost element with the text: the button, not the box around it that shows the same.
        'tap text 감싼 버튼',
        'expect text 안쪽',
        // The main frame first, then the inner ones.
        'tap text 같은 글',
        'expect text 메인의 같은 글',
        'expect no text 안쪽의 같은 글',
        'tap text ~ ^안쪽\\s버튼$',
        'expect text 안쪽 눌림',
        // Inner frames in document order, whatever the order they were made in.
        'expect text 앞 틀',
        'tap text 두 틀의 글',
        'expect text 앞 틀을 눌렀습니다',
        'expect no text 뒤 틀을 눌렀습니다',
        'expect field #name 김기사',
        'tap selector "#form .go"',
        'expect text ~ ^보냄: 김기사$',
        // From the top (the taps above may have scrolled their elements into view).
        'scroll up 3000',
        'expect text y=0',
        'scroll down 300',
        'expect text ~ ^y=(2[0-9][0-9]|3[0-9][0-9])$',
        'scroll up',
        'expect text y=0',
        'swipe 180 700 180 300 200',
        'expect no text y=0',
        'scroll to text 맨 아래 within 20000',
        'tap text 맨 아래',
        'expect text 맨 아래를 눌렀습니다',
      ].join('\n'),
    );
    assert.ok(result.passed, result.lines.join('\n'));
  });
});
