/*
 * Checks how text is made fit for a terminal: control characters turn into visible escapes, while
 * line feeds and ordinary letters pass through. A table drives the escaping by itself, and a last
 * test drives the line writer with a terminal and a pipe.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lineWriter, withVisibleControls } from '../../simulator/cli/terminal_text.ts';

describe('lines for a terminal', () => {
  const cases: Array<[string, string, string]> = [
    ['an escape sequence', '읽은 body: \u001b[31m{"msg":"x"}\u001b[0m', '읽은 body: \\x1b[31m{"msg":"x"}\\x1b[0m'],
    ['a C1 control sequence introducer', 'a\u009b2Jb', 'a\\u009b2Jb'],
    [
      'a carriage return that would overwrite the line, a tab, a bell, DEL',
      'ok\rfake\t\u0007\u007f',
      'ok\\x0dfake\\x09\\x07\\x7f',
    ],
    ['the line end and plain text, Korean and other letters', '확인\n둘째 줄 é €', '확인\n둘째 줄 é €'],
  ];
  for (const [name, text, shown] of cases) {
    it(`shows ${name} visibly`, () => assert.equal(withVisibleControls(text), shown));
  }

  it('escapes on a terminal only; a pipe gets the line exactly', () => {
    const written: string[] = [];
    const line = 'x\u001b]0;title\u0007y';
    // Only `isTTY` differs between the two writers. The line feed is added in both cases, after
    // any escaping.
    lineWriter({ isTTY: true, write: (text: string) => written.push(text) })(line);
    lineWriter({ write: (text: string) => written.push(text) })(line);
    assert.deepEqual(written, ['x\\x1b]0;title\\x07y\n', `${line}\n`]);
  });
});
