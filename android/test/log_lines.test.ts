/*
 * Checks that a log line is cut so that its logcat entries stay within the logger's payload and no
 * text is lost. The tests start from the byte count, go on to lines that must stay whole, then to
 * lines that must be cut and the place of the cut. `payload` works out the size of an entry from
 * its parts, apart from `messageBudget`, and `unmarked` undoes the split so a result can be
 * compared with its input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CONTINUATION_MARK, LOGGER_PAYLOAD_BYTES, loggedBytes, logPieces, messageBudget } from '../app/logic/log_lines.ts';

const TAG = 'Morabel';
/** The payload one entry takes: priority byte, tag and message, each text with its NUL. */
const payload = (tag: string, message: string) => 1 + loggedBytes(tag) + 1 + loggedBytes(message) + 1;
/**
 * Slices the mark's length off each piece after the first without looking at what it cuts, so a
 * missing mark shows up as lost text.
 */
const unmarked = (pieces: string[]) =>
  pieces.map((piece, index) => (index === 0 ? piece : piece.slice(CONTINUATION_MARK.length))).join('');

describe('log lines as logcat entries', () => {
  it('counts bytes as Log hands them on: UTF-8, with a pair as two 3-byte halves and NUL as 2', () => {
    const cases: Array<[string, number]> = [
      ['', 0],
      ['abc', 3],
      ['é', 2],
      ['읽은', 6],
      ['\u{1F68C}', 6],
      ['\0', 2],
      ['\uD800', 3], // a lone half
    ];
    for (const [text, bytes] of cases) assert.equal(loggedBytes(text), bytes, JSON.stringify(text));
    // The 8 is the 7 bytes of the tag plus its NUL; the ones are the priority byte and the
    // message's NUL.
    assert.equal(messageBudget(TAG), LOGGER_PAYLOAD_BYTES - 1 - 8 - 1, '4058 bytes of message under Morabel');
  });

  it('keeps every line whose entry fits whole, however many characters it has', () => {
    const budget = messageBudget(TAG);
    // The last two cases sit at the edge: 4058 / 3 rounds down to 1352 Korean characters, which
    // take 4056 bytes, and one more would not fit.
    const cases: Array<[string, string]> = [
      ['a short line', '읽은 NFC ID: 04a1b2c3'],
      ['an empty line', ''],
      ['1200 characters of ASCII', `읽은 body: ${'x'.repeat(1200)}`],
      ['exactly the budget', 'a'.repeat(budget)],
      ['Korean up to the budget', '가'.repeat(Math.floor(budget / 3))],
    ];
    for (const [name, line] of cases) assert.deepEqual(logPieces(line, TAG), [line], name);
  });

  it('splits a line one byte over, into marked pieces that each fit and join to the line', () => {
    const budget = messageBudget(TAG);
    const cases: Array<[string, string, string]> = [
      ['one byte over', TAG, 'a'.repeat(budget + 1)],
      ['a long reply body', TAG, `읽은 body: ${'{"msg":"탑승이 기록되었습니다."}'.repeat(300)}\n끝`],
      ['pairs throughout', TAG, '\u{1F68C}'.repeat(2000)],
      ['the host tag', 'MorabelHost', `x${'가'.repeat(3000)}`],
    ];
    for (const [name, tag, line] of cases) {
      const pieces = logPieces(line, tag);
      assert.ok(pieces.length > 1, name);
      assert.equal(unmarked(pieces), line, name);
      for (const [index, piece] of pieces.entries()) {
        assert.ok(payload(tag, piece) <= LOGGER_PAYLOAD_BYTES, `${name}: piece ${index} fits`);
        assert.equal(piece.startsWith(CONTINUATION_MARK), index > 0, `${name}: piece ${index} marked`);
      }
    }
  });

  it('never cuts inside a surrogate pair, and cuts as late as the budget allows', () => {
    // A tiny payload shows the cut: 40 bytes under tag "T" leave 36 for a message.
    const line = `${'a'.repeat(33)}\u{1F68C}${'b'.repeat(40)}`;
    const pieces = logPieces(line, 'T', 40);
    // After 33 bytes 3 of the 36 are left, room for half the pair but not for its 6 bytes.
    assert.equal(pieces[0], 'a'.repeat(33), 'the pair (6 bytes) does not fit after 33 bytes: it starts the next piece');
    assert.ok(pieces[1]?.startsWith(`${CONTINUATION_MARK}\u{1F68C}`));
    assert.equal(unmarked(pieces), line);
    assert.ok(
      pieces.every((piece) => !/[\uD800-\uDBFF]$|^[\uDC00-\uDFFF]/.test(piece)),
      'no piece ends or starts with half a pair',
    );
    // The 34-byte tag and its NUL leave 3 of the 40 bytes for a message. The one-byte 'x' would
    // fit, yet such a tag must be refused.
    assert.throws(() => logPieces('x', 'a tag far too long for the payload', 40), RangeError);
  });
});
