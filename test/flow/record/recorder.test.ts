/**
 * The recorder on its own, with a phone view and a clock in the test's hands:
 * what a sequence of actions and answers becomes, and that every text it
 * writes reads back exactly through the flow reader.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { keyNameOf, parseKeyName } from '../../../simulator/console/key_names.ts';
import { parseFlow } from '../../../simulator/flow/parse/parser.ts';
import { FlowRecorder, type RecorderView } from '../../../simulator/flow/record/recorder.ts';
import { flowText } from '../../../simulator/flow/record/text.ts';
import type { UserAction } from '../../../simulator/phone/user_actions.ts';
import { SimulatedNfc } from '../../../simulator/platform/simulated_nfc.ts';

const START: RecorderView = {
  dialogs: [],
  messageBar: null,
  permissionPrompt: false,
  exitCode: null,
  pageUrl: 'https://127.0.0.1:8443/ca_v2/routeList.jsp',
  loading: false,
};

/** A step of a session: the person acts, the phone changes (then the recorder hears of it), or time passes. */
type Step =
  UserAction | { readonly kind: 'shows'; readonly view: Partial<RecorderView> } | { readonly kind: 'after'; readonly ms: number };

/**
 * Plays the steps in order against one recorder. `look` and `now` are closures over the two
 * variables, so the recorder sees what the last step left; the view is therefore replaced before
 * changed() is called, or the recorder would look at the old one. Time starts at 1000 and moves by
 * `after` steps alone. No describeTap is given, so taps come out as coordinates and flow() is read
 * without waiting for answers.
 */
function record(steps: readonly Step[], start: Partial<RecorderView> = {}): string[] {
  let view: RecorderView = { ...START, ...start };
  let now = 1000;
  const recorder = new FlowRecorder({ look: () => view, now: () => now });
  for (const step of steps) {
    if (step.kind === 'shows') {
      view = { ...view, ...step.view };
      recorder.changed();
    } else if (step.kind === 'after') {
      now += step.ms;
    } else {
      recorder.action(step);
    }
  }
  return recorder.flow();
}

const key = (name: string, phase: 'down' | 'up' = 'down') => {
  const named = parseKeyName(name);
  assert.ok(named !== null, name);
  return { kind: 'key', key: { ...named, phase } } as const;
};
/**
 * The id tells a new dialog from one already up: with 7 open at the start, showing 7 and 8 writes
 * an expectation for 8 alone.
 */
const dialog = (id: number, content: string) => ({ id, content });

describe('recorder', () => {
  // A session is its name, steps, expected lines and changes to START. Wheel turns close together
  // are summed: 100 and, 900 ms later, another 100 make `scroll down 200`, but the -50 that
  // follows after 1100 ms is a scroll of its own, not a reduction to 150. Turns of 30 and -30
  // cancel and leave no line. Swipe ends are held on the screen, so (-4, 812) becomes `0 799`, and
  // 250.4 ms is rounded to 250.
  const sessions: Array<[string, Step[], string[], Partial<RecorderView>?]> = [
    [
      'a tag, its slow answer given room, a press; the start page written before the first action',
      [
        { kind: 'tag', tag: SimulatedNfc.ndefTag([4, 0xa1]) },
        { kind: 'after', ms: 2600 },
        { kind: 'shows', view: { dialogs: [dialog(1, '서버 응답 시간이 초과하였습니다.')] } },
        { kind: 'press', label: '확인' },
        { kind: 'shows', view: { dialogs: [] } },
      ],
      [
        'expect page /ca_v2/routeList.jsp',
        'tag 04a1',
        'expect dialog 서버 응답 시간이 초과하였습니다. within 6000',
        'press 확인',
      ],
    ],
    [
      "the network card's changes as net steps, before the tag they hold for",
      [
        { kind: 'net', words: ['offline'] },
        { kind: 'tag', tag: SimulatedNfc.ndefTag([4, 0xa1]) },
        { kind: 'net', words: ['fault', 'next', 'delay', '3000'] },
      ],
      ['expect page /ca_v2/routeList.jsp', 'net offline', 'tag 04a1', 'net fault next delay 3000'],
    ],
    [
      'a tag without NDEF as its data; a dialog already up at the start is no answer; the barrier as dismiss',
      [
        { kind: 'tag', tag: { handle: 'x', data: { nfca: { identifier: Uint8Array.from([4, 192]) } } } },
        { kind: 'shows', view: { dialogs: [dialog(7, 'old'), dialog(8, '')] } },
        { kind: 'dismiss' },
      ],
      ['tag-data {"data":{"nfca":{"identifier":[4,192]}}}', 'expect dialog ""', 'dismiss'],
      { dialogs: [dialog(7, 'old')], pageUrl: null },
    ],
    [
      'keys typed run together into one type, Enter and edits as keys; key ups and modifiers alone leave nothing',
      [
        { kind: 'tap', x: 100, y: 200 },
        key('a'),
        key('a', 'up'),
        {
          kind: 'key',
          key: {
            phase: 'down',
            key: 'Shift',
            code: 'ShiftLeft',
            keyCode: 16,
            modifiers: 8,
            location: 1,
            repeat: false,
            text: '',
          },
        },
        key('Shift+B'),
        { kind: 'text', text: '한글' },
        key('Backspace'),
        key('Control+a'),
        key('Enter'),
        { kind: 'text', text: ' ${X} ' },
      ],
      [
        'expect page /ca_v2/routeList.jsp',
        'tap 100 200',
        'type aB한글',
        'key Backspace',
        'key Control+a',
        'key Enter',
        'type " $\\u007bX} "',
      ],
    ],
    [
      'a page the person went to, written before the next action, not while it loads; drags as swipes, wheel bursts as scrolls',
      [
        { kind: 'tap', x: 180, y: 148 },
        { kind: 'shows', view: { pageUrl: 'https://127.0.0.1:8443/ca_v2/routeDetail.jsp?route=1', loading: false } },
        { kind: 'wheel', x: 10, y: 300, deltaX: 0, deltaY: 100 },
        { kind: 'after', ms: 900 },
        { kind: 'wheel', x: 40, y: 300, deltaX: 5, deltaY: 100 },
        { kind: 'after', ms: 1100 },
        { kind: 'wheel', x: 10, y: 300, deltaX: 0, deltaY: -50 },
        { kind: 'drag', from: { x: 10, y: 400 }, to: { x: 10, y: 200 }, ms: 250.4 },
        { kind: 'wheel', x: 10, y: 300, deltaX: 0, deltaY: 30 },
        { kind: 'wheel', x: 10, y: 300, deltaX: 0, deltaY: -30 },
        { kind: 'drag', from: { x: 10, y: 400 }, to: { x: -4, y: 812 } },
        { kind: 'shows', view: { pageUrl: 'https://other.test/x' } },
        { kind: 'back' },
      ],
      [
        'tap 180 148',
        'expect page /ca_v2/routeDetail.jsp?route=1',
        'scroll down 200',
        'scroll up 50',
        'swipe 10 400 10 200 250',
        'swipe 10 400 0 799',
        'expect page https://other.test/x',
        'back',
      ],
      { pageUrl: 'https://127.0.0.1:8443/ca_v2/routeList.jsp', loading: true },
    ],
    [
      'the prompt, its answer, the exit warning and the end',
      [
        { kind: 'shows', view: { permissionPrompt: true } },
        { kind: 'permission', allow: false },
        { kind: 'shows', view: { permissionPrompt: false } },
        { kind: 'back' },
        { kind: 'shows', view: { messageBar: { id: 3, text: '뒤로가기를 한 번 더 누르면 종료됩니다.' } } },
        { kind: 'back' },
        { kind: 'shows', view: { exitCode: 0 } },
        { kind: 'shows', view: { exitCode: 0 } },
      ],
      [
        'expect prompt',
        'press 허용 안함',
        'back',
        'expect message-bar 뒤로가기를 한 번 더 누르면 종료됩니다.',
        'back',
        'expect exit 0',
      ],
      { pageUrl: null },
    ],
  ];
  // A page is written before the first action that finds it loaded. The session that starts with
  // `loading: true` therefore has no page line before its first tap, and those with a null pageUrl
  // have none at all.
  for (const [name, steps, lines, start] of sessions) {
    it(name, () => {
      const flow = record(steps, start);
      // Comparing the whole list also proves what must not be written: the exit code shown twice
      // gives a single `expect exit 0`, and the answer after 2600 ms carries `within 6000` while
      // answers that come at once carry no limit.
      assert.deepEqual(flow, lines);
      assert.equal(parseFlow(flow.join('\n')).kind, 'flow', 'the recording reads as a flow');
    });
  }

  it('writes texts that read back exactly, in commands and expectations', () => {
    // After the plain first one come texts that the reader could take for something else if they
    // were written bare: outer blanks, quotes, `~` for a pattern, a closing `within`, a variable,
    // a line break that would split the step.
    const texts = [
      '확인',
      '  padded ',
      '"quoted"',
      '~ not a pattern',
      'ends within 3000',
      'within 3000',
      '${NAME}',
      'two\nlines',
      'tab\there',
      '',
      'a\u007f',
    ];
    for (const text of texts) {
      const written = flowText(text);
      const parsed = parseFlow(
        [
          `press ${written}`,
          `type ${written}`,
          `expect dialog ${written}`,
          `expect message-bar ${written}`,
          `tap text ${written}`,
        ].join('\n'),
      );
      if (text === '') {
        assert.equal(written, '""');
        continue; // press, type and tap text need a text; an empty dialog is still written as one
      }
      assert.equal(parsed.kind, 'flow', `${JSON.stringify(text)} as ${written}: ${JSON.stringify(parsed)}`);
      if (parsed.kind !== 'flow') continue;
      // Takes the text out of each of the five steps, in order. A step of an unexpected shape
      // gives null: had `~ not a pattern` been read as a pattern, its match would not be `equals`
      // and the comparison below would fail.
      const read = parsed.steps.map((step) =>
        step.kind === 'command'
          ? step.command.kind === 'press'
            ? step.command.label
            : step.command.kind === 'type'
              ? step.command.text
              : null
          : step.kind === 'expect' && 'match' in step.expectation && step.expectation.match.kind === 'equals'
            ? step.expectation.match.text
            : step.kind === 'page' && step.step.kind === 'tap' && step.step.target.kind === 'text'
              ? step.step.target.text
              : null,
      );
      // A page's texts are looked for with their blanks collapsed.
      const shown = text.replace(/\s+/g, ' ').trim();
      // The fifth entry is the tap's: a text of two lines comes back whole from the other four,
      // but from the tap as `two lines`, and a padded one loses its outer blanks there.
      assert.deepEqual(read, [text, text, text, text, shown], `${JSON.stringify(text)} as ${written}`);
    }
    assert.equal(parseFlow('expect dialog ""').kind, 'flow');
  });

  it('names keys so that they read back as the same key', () => {
    // Modifiers stand in alphabetical order because keyNameOf must give back the very same string.
    // `+` is listed as it is both a key and the separator; `Control+`, with nothing after the
    // separator, is refused below.
    const names = [
      'Enter',
      'Backspace',
      'Tab',
      'ArrowLeft',
      'PageDown',
      'a',
      'Z',
      '7',
      '+',
      'Control+a',
      'Shift+Tab',
      'Alt+Control+Meta+Shift+Delete',
    ];
    for (const name of names) {
      const named = parseKeyName(name);
      assert.ok(named !== null, name);
      assert.equal(keyNameOf(named), name);
    }
    // Enter's text is a carriage return, but with Control held neither it nor `a` has a text. The
    // keyCode belongs to the key, so `a` gives 65 and not its character code, 97.
    assert.deepEqual(
      [
        parseKeyName('Enter')?.text,
        parseKeyName('Control+Enter')?.text,
        parseKeyName('a')?.keyCode,
        parseKeyName('Control+a')?.text,
      ],
      ['\r', '', 65, ''],
    );
    for (const bad of ['', 'Control+', 'Hyper+a', 'ab', 'F13']) assert.equal(parseKeyName(bad), null, bad);
  });

  it('writes a tap by what it tapped, asked as the touch went down, and a tag nothing read as a comment', async () => {
    // Read through a closure, as it is flipped between the two tags: the first, with nothing
    // reading, must become a comment, the second a step.
    let reading = false;
    const asked: string[] = [];
    // Three outcomes: a line to use, no line, and a failure. The last two leave the tap's
    // coordinates, so a page that does not answer costs the tap its name but not its place in the
    // recording.
    const targets = new Map<string, Promise<string | null>>([
      ['60 365', Promise.resolve('tap text 공지 보기')],
      ['10 10', Promise.resolve(null)],
      ['20 20', Promise.reject(new Error('the page did not answer within 10 s'))],
    ]);
    const recorder = new FlowRecorder({
      look: () => START,
      now: () => 0,
      describeTap: (x, y) => {
        asked.push(`${x} ${y}`);
        return targets.get(`${x} ${y}`) ?? Promise.resolve(null);
      },
      readingTags: () => reading,
    });
    recorder.action({ kind: 'tag', tag: SimulatedNfc.ndefTag([4, 0xa1]) });
    reading = true;
    recorder.action({ kind: 'tag', tag: SimulatedNfc.ndefTag([4, 0xa1]) });
    // The touch down already asks what is there, and the tap that follows at the same point uses
    // that answer without asking again. The tap at 10 10 has no touch down, so its action does the
    // asking.
    recorder.touchStart(60, 365);
    recorder.action({ kind: 'tap', x: 60, y: 365 });
    recorder.action({ kind: 'tap', x: 10, y: 10 });
    recorder.touchStart(20, 20);
    recorder.action({ kind: 'tap', x: 20, y: 20 });
    // Until the answers are in, a tap is its coordinates.
    assert.deepEqual(recorder.flow().slice(-3), ['tap 60 365', 'tap 10 10', 'tap 20 20']);
    // Nothing has been awaited up to here, so no answer could have reached the flow read above.
    // Once settled, the named tap stands where its coordinates stood, and the order of the lines
    // is unchanged.
    await recorder.settled();
    assert.deepEqual(recorder.flow(), [
      'expect page /ca_v2/routeList.jsp',
      '# tag 04a1 (the phone was not reading tags yet, so it was not read; not replayed)',
      'tag 04a1',
      'tap text 공지 보기',
      'tap 10 10',
      'tap 20 20',
    ]);
    assert.deepEqual(asked, ['60 365', '10 10', '20 20'], 'each tap asked about once, at its touch down when there was one');
    const replayed = parseFlow(recorder.flow().join('\n'));
    assert.equal(replayed.kind, 'flow', JSON.stringify(replayed));
  });
});
