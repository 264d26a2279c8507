/*
 * Feeds single console lines to parseConsoleLine and checks the whole result. An accepted line
 * gives ok with a command object or null, and a refused one gives a message. Two tables drive
 * this, one with exact parsed values and one with patterns for the message, and each row becomes
 * its own test. A last test sends lines of ten million characters. The parser is called directly,
 * so no command is run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseConsoleLine, type ConsoleCommand } from '../../simulator/console/console_commands.ts';
import { parseKeyName } from '../../simulator/console/key_names.ts';

describe('console commands', () => {
  // A null value stands for a line that is accepted but holds nothing to run: empty, blank or a #
  // comment. Quotes keep outer spaces, while an unquoted label is trimmed. The key rows take the
  // expected key from parseKeyName itself, so they check what the console passes on, not the key
  // table.
  const commands: Array<[string, ConsoleCommand | null]> = [
    ['tag 04a1b2c3', { kind: 'tag', bytes: [0x04, 0xa1, 0xb2, 0xc3] }],
    ['tag 04:A1:B2:C3', { kind: 'tag', bytes: [0x04, 0xa1, 0xb2, 0xc3] }],
    ['  tag 04 a1  b2 c3  ', { kind: 'tag', bytes: [0x04, 0xa1, 0xb2, 0xc3] }],
    [
      'tag-data {"handle":"odd","data":{"ndef":{"identifier":[4,161]},"nfca":{}}}',
      { kind: 'tag-data', tag: { handle: 'odd', data: { ndef: { identifier: [4, 161] }, nfca: {} } } },
    ],
    [
      'tag-data {"data":{"mifare":{"identifier":[1]}}}',
      { kind: 'tag-data', tag: { handle: 'console-tag', data: { mifare: { identifier: [1] } } } },
    ],
    ['back', { kind: 'back' }],
    ['tap 120 640.5', { kind: 'tap', x: 120, y: 640.5 }],
    ['tap 0 007', { kind: 'tap', x: 0, y: 7 }],
    ['press 확인', { kind: 'press', label: '확인' }],
    ['press  Allow only this time ', { kind: 'press', label: 'Allow only this time' }],
    ['press "  spaced "', { kind: 'press', label: '  spaced ' }],
    ['dismiss', { kind: 'dismiss' }],
    ['type 안녕 하세요', { kind: 'type', text: '안녕 하세요' }],
    ['type "  spaced "', { kind: 'type', text: '  spaced ' }],
    ['key Enter', { kind: 'key', name: 'Enter', key: parseKeyName('Enter') as NonNullable<ReturnType<typeof parseKeyName>> }],
    [
      'key Shift+Tab',
      { kind: 'key', name: 'Shift+Tab', key: parseKeyName('Shift+Tab') as NonNullable<ReturnType<typeof parseKeyName>> },
    ],
    ['screen', { kind: 'screen' }],
    ['screenshot out/phone 1.png', { kind: 'screenshot', file: 'out/phone 1.png' }],
    ['wait 2500', { kind: 'wait', ms: 2500 }],
    ['wait 0', { kind: 'wait', ms: 0 }],
    ['net  fault next   delay 3000', { kind: 'net', words: ['fault', 'next', 'delay', '3000'] }],
    ['net', { kind: 'net', words: [] }],
    ['help', { kind: 'help' }],
    ['quit', { kind: 'quit' }],
    ['', null],
    ['   ', null],
    ['# a comment', null],
  ];
  for (const [line, expected] of commands) {
    // The strict deepEqual also compares types, so tap 0 007 must give the number 7, not the text
    // 007.
    it(`reads ${JSON.stringify(line)}`, () => assert.deepEqual(parseConsoleLine(line), { ok: true, value: expected }));
  }

  // Number() would accept 0x10, 1e2, Infinity, +1 and .5, so the tap rows hold the parser to plain
  // digits with an optional fraction. The wait row 99999999999 is all digits and still refused, so
  // the delay has an upper limit.
  const malformed: Array<[string, RegExp]> = [
    ['jump', /unknown command 'jump'/],
    ['tag', /tag needs the id bytes/],
    ['tag 4a1', /hex bytes/],
    ['tag 04:zz', /hex bytes/],
    ['tag-data', /needs a JSON object/],
    ['tag-data {"data":', /not JSON/],
    ['tag-data [1,2]', /wants a JSON object/],
    ['tag-data {"handle":1,"data":{}}', /"handle" must be text/],
    ['tag-data {"data":[4]}', /"data" must be an object/],
    ['tag-data {"data":{},"id":[4]}', /unknown member 'id'/],
    ['back now', /back takes no arguments/],
    ['tap 1', /two plain decimal numbers/],
    ['tap 1 2 3', /two plain decimal numbers/],
    ['tap -1 2', /two plain decimal numbers/],
    ['tap x 2', /two plain decimal numbers/],
    ['tap 0x10 0b11', /two plain decimal numbers/],
    ['tap 1e2 1e2', /two plain decimal numbers/],
    ['tap 1 Infinity', /two plain decimal numbers/],
    ['tap +1 .5', /two plain decimal numbers/],
    ['tap 1. 2', /two plain decimal numbers/],
    ['TAG 05', /^unknown command 'TAG' \(commands are lowercase: 'tag'\)$/],
    ['Back', /^unknown command 'Back' \(commands are lowercase: 'back'\)$/],
    ['net fault NEXT hang', /^net: its words are lowercase, not 'NEXT'$/],
    ['net fault next HANG', /^net: its words are lowercase, not 'HANG'$/],
    ['net Slow-3g', /^net: its words are lowercase, not 'Slow-3g'$/],
    ['press', /needs a button label/],
    ['press "unclosed', /needs a button label/],
    ['screenshot', /needs a file name/],
    ['type', /type needs the text/],
    ['type "unclosed', /type needs the text/],
    ['key', /key wants a key name/],
    ['key F13', /key wants a key name .*, not 'F13'/],
    ['wait', /milliseconds/],
    ['wait 1.5', /milliseconds/],
    ['wait -3', /milliseconds/],
    ['wait 99999999999', /milliseconds/],
  ];
  for (const [line, message] of malformed) {
    it(`refuses ${JSON.stringify(line)} in one line`, () => {
      const parsed = parseConsoleLine(line);
      assert.equal(parsed.ok, false);
      const text = parsed.ok ? '' : parsed.message;
      assert.match(text, message);
      assert.doesNotMatch(text, /\n/);
    });
  }

  it('quotes no more than a short prefix of a huge line in its error', () => {
    const huge = 'z'.repeat(10_000_000);
    // The long part sits in turn in the command word, the tag bytes, a JSON member name and the
    // text after a complete JSON object.
    for (const line of [huge, `tag ${huge}`, `tag-data {"${huge}":1,"data":{}}`, `tag-data {"data":{}}${huge}`]) {
      const parsed = parseConsoleLine(line);
      const text = parsed.ok ? '' : parsed.message;
      // An accepted line would give '' here and fail the length check. The failure message is
      // itself cut to 300 characters, so a broken limit does not print megabytes.
      assert.ok(text.length > 0 && text.length < 200, `${text.slice(0, 300)} (${text.length} characters)`);
      // A message that quotes input must show exactly 60 of its characters and then an ellipsis;
      // one without a quote mark is held to the length limit alone.
      if (text.includes("'")) assert.match(text, /'z{60}…'/);
    }
  });
});
