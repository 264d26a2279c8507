/** The page words read into steps, and each bad one told with its line, before anything runs. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseFlow } from '../../../simulator/flow/parse/parser.ts';
import { DEFAULT_WITHIN_MS } from '../../../simulator/flow/parse/steps.ts';

const text = (shown: string) => ({ kind: 'text', text: shown });
/**
 * Only the expression's source text is compared.
 */
const regex = (source: string) => ({ kind: 'regex', source });
const selector = (css: string) => ({ kind: 'selector', css });

// Every line goes through parseFlow, the same entry the app's expectations and console commands
// use, so these cases also show that the page words do not take lines away from those.
describe('page words in a flow', () => {
  it('reads each word with what it looks for and its time', () => {
    // The third entry is the expected time, left out where the default holds. A trailing `within`
    // counts as time only outside quotes: `"ends within 800"` is all text. A swipe without a
    // duration gets 300 ms, and 0 to 359 by 0 to 799 are the outermost points it accepts.
    const cases: Array<[string, object, number?]> = [
      ['tap text 공지 보기', { kind: 'tap', target: text('공지 보기') }],
      // Compared as the page's texts are: trimmed, each run of blanks one space.
      ['tap text "  공지 \\t 보기 "', { kind: 'tap', target: text('공지 보기') }],
      ['tap text ~ ^공지\\s', { kind: 'tap', target: regex('^공지\\s') }],
      ['tap selector #notice', { kind: 'tap', target: selector('#notice') }],
      ['tap selector "#form .go" within 800', { kind: 'tap', target: selector('#form .go') }, 800],
      ['tap text "ends within 800"', { kind: 'tap', target: text('ends within 800') }],
      ['expect text 노선 목록', { kind: 'expect-text', target: text('노선 목록'), shown: true }],
      ['expect no text 오류 within 0', { kind: 'expect-text', target: text('오류'), shown: false }, 0],
      ['expect text ~ [0-9]+명', { kind: 'expect-text', target: regex('[0-9]+명'), shown: true }],
      ['expect field #name 김기사', { kind: 'expect-field', css: '#name', value: '김기사' }],
      ['expect field "form [name=who]" ""', { kind: 'expect-field', css: 'form [name=who]', value: '' }],
      ['expect field #memo 두 단어', { kind: 'expect-field', css: '#memo', value: '두 단어' }],
      ['scroll down', { kind: 'scroll', direction: 'down', px: null }],
      ['scroll up', { kind: 'scroll', direction: 'up', px: null }],
      ['scroll down 300', { kind: 'scroll', direction: 'down', px: 300 }],
      ['scroll to text 맨 아래 within 9000', { kind: 'scroll-to', target: text('맨 아래') }, 9000],
      ['swipe 180 700 180 100', { kind: 'swipe', from: { x: 180, y: 700 }, to: { x: 180, y: 100 }, ms: 300 }],
      ['swipe 0 799 359 0 150', { kind: 'swipe', from: { x: 0, y: 799 }, to: { x: 359, y: 0 }, ms: 150 }],
    ];
    // The default steps in for a missing entry only, so the 0 of `within 0` is compared as 0.
    for (const [line, step, withinMs = DEFAULT_WITHIN_MS] of cases) {
      const parsed = parseFlow(line);
      assert.equal(parsed.kind, 'flow', `${line}: ${JSON.stringify(parsed)}`);
      if (parsed.kind !== 'flow') continue;
      // The JSON round trip drops keys that hold undefined and leaves plain objects, which strict
      // deepEqual needs to match the literals. `text` is the line as it was written, quotes and
      // `within` included.
      assert.deepEqual(JSON.parse(JSON.stringify(parsed.steps)), [{ kind: 'page', line: 1, text: line, step, withinMs }], line);
    }
  });

  it('leaves a tap at coordinates to the console, and gives a tag the time of the within before it', () => {
    // The word after `tap` decides who reads the line: numbers make it a console command, while
    // text or selector makes it a page step.
    const parsed = parseFlow('tap 60 365\nwithin 9000\ntag 04a1');
    assert.equal(parsed.kind, 'flow');
    if (parsed.kind !== 'flow') return;
    // Three lines give two steps, because `within` only changes the time for what follows. The tap
    // carries no tag time, so its entry is undefined, while the tag gets the 9000.
    assert.deepEqual(
      parsed.steps.map((step) => [
        step.kind,
        step.kind === 'command' ? step.command.kind : null,
        step.kind === 'command' ? step.tagWithinMs : null,
      ]),
      [
        ['command', 'tap', undefined],
        ['command', 'tag', 9000],
      ],
    );
  });

  it('tells a bad page word with its line, and fails the whole flow', () => {
    // Limits are tried at their first bad value: x 360 and y 800 are one past the screen's last
    // column and row, and 0 is one below the shortest swipe and the shortest scroll. A selector
    // with blanks has to be quoted, since otherwise its end could not be told from what follows.
    const cases: Array<[string, RegExp]> = [
      ['tap text ~ (', /^tap text: bad regular expression \(.*\)$/],
      ['expect text ~ [z-a]', /^expect text: bad regular expression/],
      ['tap selector #form .go', /a selector with blanks goes in double quotes/],
      ['tap selector "#form', /broken quoted selector/],
      ['expect field "#a"x 1', /a blank goes after the quoted selector/],
      ['swipe 0 0 360 10', /^swipe: \(360, 10\) is off the screen, which is 360 × 800$/],
      ['swipe 10 800 10 10', /off the screen/],
      ['swipe 1 2 3', /^swipe wants X1 Y1 X2 Y2/],
      ['swipe 1 2 3 4 0', /^swipe takes 1 to 10000 ms/],
      ['scroll sideways', /^scroll wants down, up/],
      ['scroll down 0', /^scroll down wants pixels/],
      ['scroll down -5', /^scroll down wants pixels/],
      ['scroll to 맨 아래', /^scroll to wants `text TEXT`/],
      ['expect field #name', /^expect field needs a selector and the value/],
      ['tap text', /^tap text needs the text/],
      ['tap text "   "', /not blank/],
      ['expect no text ~', /~ needs a regular expression/],
      ['tap text 안내 within soon', /^within wants milliseconds/],
      ['tap 공지 보기', /^tap wants X Y \(numbers\), text TEXT, text ~ REGEX or selector CSS, not '공지 보기'$/],
    ];
    for (const [line, message] of cases) {
      const parsed = parseFlow(`tap text 첫 줄\n${line}`);
      assert.equal(parsed.kind, 'errors', line);
      if (parsed.kind !== 'errors') continue;
      // One bad line gives exactly one error, so a line is not told twice by two readers.
      assert.equal(parsed.errors.length, 1, line);
      assert.equal(parsed.errors[0]?.line, 2, line);
      assert.match(parsed.errors[0]?.message ?? '', message, line);
    }
  });
});
