/** Flow files read into steps, and every kind of bad line told with its line number. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseFlow } from '../../../simulator/flow/parse/parser.ts';
import { DEFAULT_WITHIN_MS } from '../../../simulator/flow/parse/steps.ts';

/** The steps of a flow that parses, as plain values. */
function stepsOf(text: string, variables = new Map<string, string>()): unknown[] {
  const parsed = parseFlow(text, variables);
  // The parsed result is the failure message, so a flow that unexpectedly fails shows its errors.
  assert.equal(parsed.kind, 'flow', JSON.stringify(parsed));
  if (parsed.kind !== 'flow') return [];
  // Through JSON and back the steps lose keys that hold undefined and any prototype, so they can
  // be compared strictly with object literals.
  return JSON.parse(JSON.stringify(parsed.steps));
}

/**
 * Turns the errors into [line, message] pairs. A text that parses after all fails here, before a
 * caller looks at any pair.
 */
function errorsOf(text: string, variables = new Map<string, string>()): Array<[number, string]> {
  const parsed = parseFlow(text, variables);
  assert.equal(parsed.kind, 'errors');
  return parsed.kind === 'errors' ? parsed.errors.map((error) => [error.line, error.message]) : [];
}

/**
 * The part of an expected step that differs from case to case; the kind, line and text are added
 * where it is compared.
 */
const expecting = (expectation: object, withinMs = DEFAULT_WITHIN_MS) => ({ expectation, withinMs });
const equals = (text: string) => ({ kind: 'equals', text });
const regex = (source: string) => ({ kind: 'regex', source });

// Lines are read in order, and `set` and `within` act on the lines after them without becoming
// steps. The tests follow that state through good flows first, then through the bad ones, where
// the errors are gathered by line.
describe('flow parser', () => {
  it('reads each expectation, with its match and its time', () => {
    // Quotes keep blanks and a `within` as part of the text, and `""` is a real empty text, while
    // `expect dialog` with nothing after it is an error further down. The negative forms are not
    // read alike: `no dialog` becomes a count of 0, `no prompt` a false flag, and `no log` and `no
    // message-bar` kinds of their own.
    const cases: Array<[string, object]> = [
      ['expect dialog 확인되었습니다', expecting({ kind: 'dialog', match: equals('확인되었습니다') })],
      ['expect dialog 확인되었습니다 within 3000', expecting({ kind: 'dialog', match: equals('확인되었습니다') }, 3000)],
      ['expect dialog "  공백  within 3000"', expecting({ kind: 'dialog', match: equals('  공백  within 3000') })],
      ['expect dialog ""', expecting({ kind: 'dialog', match: equals('') })],
      ['expect dialog ~ ^셔틀 태그 [0-9a-f]+', expecting({ kind: 'dialog', match: regex('^셔틀 태그 [0-9a-f]+') })],
      ['expect no dialog within 0', expecting({ kind: 'dialogs', count: 0 }, 0)],
      ['expect log 읽은 NFC ID: 04a1', expecting({ kind: 'log', match: equals('읽은 NFC ID: 04a1') })],
      ['expect log ~ body: \\{', expecting({ kind: 'log', match: regex('body: \\{') })],
      ['expect no log ~ error', expecting({ kind: 'no-log', match: regex('error') })],
      ['expect page /ca_v2/routeList.jsp', expecting({ kind: 'page', match: equals('/ca_v2/routeList.jsp') })],
      ['expect page https://h.test/a?b=1', expecting({ kind: 'page', match: equals('https://h.test/a?b=1') })],
      [
        'expect message-bar 뒤로가기를 한 번 더 누르면 종료됩니다.',
        expecting({ kind: 'message-bar', match: equals('뒤로가기를 한 번 더 누르면 종료됩니다.') }),
      ],
      ['expect no message-bar', expecting({ kind: 'no-message-bar' })],
      ['expect prompt', expecting({ kind: 'prompt', showing: true })],
      ['expect no prompt', expecting({ kind: 'prompt', showing: false })],
      ['expect exit 0', expecting({ kind: 'exit', code: 0 })],
    ];
    for (const [line, step] of cases) {
      assert.deepEqual(stepsOf(line), [{ kind: 'expect', line: 1, text: line, ...step }], line);
    }
  });

  it('leaves commands to the console parser, skips comments and keeps line numbers', () => {
    const flow = ['# a boarding', '', 'tag 04:A1', '  press 확인  ', 'wait 10', 'tap 60 365'].join('\n');
    // A step's text is trimmed, and only the tag carries a time. Its id may be written with colons
    // and in capitals: 04:A1 is the bytes 4 and 161.
    assert.deepEqual(stepsOf(flow), [
      { kind: 'command', line: 3, text: 'tag 04:A1', command: { kind: 'tag', bytes: [4, 161] }, tagWithinMs: DEFAULT_WITHIN_MS },
      { kind: 'command', line: 4, text: 'press 확인', command: { kind: 'press', label: '확인' } },
      { kind: 'command', line: 5, text: 'wait 10', command: { kind: 'wait', ms: 10 } },
      { kind: 'command', line: 6, text: 'tap 60 365', command: { kind: 'tap', x: 60, y: 365 } },
    ]);
  });

  it('sets the default time from a within line on, and values from set and --var in order', () => {
    // N comes from the command line, so the first `set` makes TAG dead0001, read as four bytes. It
    // replaces the command line's 'unused', and the second `set` replaces it in turn, with blanks
    // between the bytes.
    const flow = [
      'expect prompt',
      'within 250',
      'expect prompt',
      'set TAG dead${N}',
      'tag ${TAG}',
      'set TAG "04 05"',
      'tag ${TAG}',
    ].join('\n');
    const steps = stepsOf(
      flow,
      new Map([
        ['N', '0001'],
        ['TAG', 'unused'],
      ]),
    ) as Array<Record<string, unknown>>;
    // Expectations show their time and tags their command, since a tag's time is kept under
    // another key. The first expectation stays at the default: `within` does not reach back.
    assert.deepEqual(
      steps.map((step) => step['withinMs'] ?? step['command']),
      [DEFAULT_WITHIN_MS, 250, { kind: 'tag', bytes: [0xde, 0xad, 0x00, 0x01] }, { kind: 'tag', bytes: [4, 5] }],
    );
    // A step's text is the line with its values put in, not the line as written, and a value with
    // a blank needs no quotes there.
    assert.deepEqual(stepsOf('expect log ${V}', new Map([['V', 'a b']])), [
      { kind: 'expect', line: 1, text: 'expect log a b', ...expecting({ kind: 'log', match: equals('a b') }) },
    ]);
    // A value may hold '${' and '}' as they are: only the line as written is read for variables.
    assert.deepEqual(
      stepsOf(
        'set T ${A}}\nexpect log ${T} ${B}',
        new Map([
          ['A', 'x ${'],
          ['B', '${A}'],
        ]),
      ),
      [{ kind: 'expect', line: 2, text: 'expect log x ${} ${A}', ...expecting({ kind: 'log', match: equals('x ${} ${A}') }) }],
    );
  });

  it('bounds a value, and a line with its values, to 64 KiB: doubling lines fail one by one, without growing', () => {
    const doubling = ['set A x', ...Array.from({ length: 30 }, () => 'set A ${A}${A}'), 'expect log ${A}'].join('\n');
    const errors = errorsOf(doubling);
    // Lines 2 to 16 double A to 2^15 characters; line 17 would be 'set A ' and 2^16 more, so it and each later one fail.
    assert.deepEqual(
      errors.map(([line]) => line),
      Array.from({ length: 15 }, (_, index) => 17 + index),
    );
    // 64 KiB is 65536 characters; the 6 of 'set A ' and twice 32768 make 65542.
    assert.equal(errors[0]?.[1], 'the line is longer than 64 KiB (65542 characters) with its values put in');
    // The line is 400011 characters as written and would come to some 6.5 billion with its values,
    // more than a string in Node can hold. It has to be refused on a count, not by building it
    // first. The pattern accepts any count.
    const many = `expect log ${'${A}'.repeat(100_000)}`;
    assert.match(
      errorsOf(many, new Map([['A', 'y'.repeat(65_000)]]))[0]?.[1] ?? '',
      /^the line is longer than 64 KiB \(\d+ characters\)/,
    );
  });

  it('fails a flow with no steps, also one of comments, set and within lines alone', () => {
    for (const text of ['', '\n\n', '# only a comment\n  # another', 'set A 1\nwithin 10']) {
      assert.deepEqual(
        errorsOf(text),
        [[1, 'no steps: the flow holds no command or expectation (it is empty or all comments)']],
        JSON.stringify(text),
      );
    }
  });

  it('tells every bad line with its number, before anything runs', () => {
    // Some cases fix which check speaks first. A lone CR is refused even inside a comment, so it
    // is looked for before comments are skipped. In `tag ${TAG} ${` TAG is not set either, yet the
    // missing brace is what is told. Cut values end after 60 characters: 'A-' and 58 b's.
    const cases: Array<[string, RegExp]> = [
      ['jump 3', /^unknown command 'jump'/],
      ['tag', /^tag needs the id bytes/],
      ['quit', /^quit has no place in a flow/],
      ['expect', /^expect needs what to expect/],
      ['expect dialog', /^expect dialog needs the text/],
      ['expect dialog ~', /^expect dialog ~ needs a regular expression/],
      ['expect log ~ (unclosed', /^expect log: bad regular expression/],
      ['expect dialogs two', /^expect dialogs needs the number of dialogs/],
      ['expect exit', /^expect exit needs the exit code/],
      ['expect prompt now', /^expect prompt takes no argument/],
      ['expect no page /a', /^unknown expectation 'expect no page'/],
      ['expect toast hi', /^unknown expectation 'expect toast'/],
      // The page's expectations are named with the app's: `expect txt` is a typo of one of them.
      ['expect txt hi', /^unknown expectation 'expect txt' \(.*, text, field, no .*\|text\)$/],
      ['expect dialog "broken', /^expect dialog: a broken quoted text/],
      ['expect dialog x within soon', /^within wants milliseconds/],
      ['within 99999999999', /^within wants milliseconds/],
      ['tag ${NOPE}', /^\$\{NOPE\} is not set/],
      ['tag ${1x}', /is not a variable name/],
      ['tag ${TAG', /without its closing/],
      ['tag ${TAG} ${', /without its closing/],
      ['tag 04\rexpect prompt', /^a carriage return \(CR\) without its line feed: flow lines end in LF or CRLF$/],
      ['# a comment\rtag 04', /^a carriage return \(CR\)/],
      ['EXPECT prompt', /^unknown command 'EXPECT' \(flow words are lowercase: 'expect'\)$/],
      ['Set A 1', /^unknown command 'Set' \(flow words are lowercase: 'set'\)$/],
      ['expect Dialogs 2', /^unknown expectation 'expect Dialogs'/],
      ['TAG 04', /^unknown command 'TAG' \(commands are lowercase: 'tag'\)$/],
      [`set A-${'b'.repeat(100)} 1`, /^set wants a NAME \(letters, digits, _\) and a value, not 'A-b{58}…'$/],
      [`within ${'9'.repeat(100)}`, /^within wants milliseconds, 0 to 86400000, not '9{60}…'$/],
      ['set 1x 2', /^set wants a NAME/],
      ['tag ${BREAK}', /control character/],
    ];
    for (const [line, message] of cases) {
      const errors = errorsOf(`# first\n${line}`, new Map([['BREAK', '04\nquit']]));
      assert.equal(errors.length, 1, line);
      assert.equal(errors[0]?.[0], 2, line);
      assert.match(errors[0]?.[1] ?? '', message, line);
    }
    assert.deepEqual(
      errorsOf('tag 04\nexpect nothing\npress 확인\nwait soon').map(([line]) => line),
      [2, 4],
    );
    // The CR in front of each LF is dropped, and the line end that closes the text adds no third
    // step.
    assert.deepEqual(stepsOf('tag 04\r\nexpect prompt\r\n').length, 2, 'CRLF line ends are read as LF');
  });
});
