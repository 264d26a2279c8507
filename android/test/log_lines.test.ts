/*
 * Checks the cutting of long log text into pieces that respect a length limit and give the line
 * back when joined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LOG_PIECE_CHARS, logPieces } from '../app/logic/log_lines.ts';

describe('long log lines in pieces', () => {
  it('keeps a short line whole, an empty one as one empty entry', () => {
    assert.deepEqual(logPieces('읽은 NFC ID: 04a1b2c3'), ['읽은 NFC ID: 04a1b2c3']);
    assert.deepEqual(logPieces(''), ['']);
  });

  it("cuts a long line into pieces within Log's limit that join to the line again", () => {
    // A Hangul syllable takes three bytes in UTF-8, so a piece short enough in characters could
    // still pass 4000 bytes; hence the two separate limits below.
    const line = `읽은 body: ${'{"msg":"탑승이 기록되었습니다."}'.repeat(200)}\n끝`;
    const pieces = logPieces(line);
    assert.ok(pieces.length > 1);
    assert.equal(pieces.join(''), line);
    for (const piece of pieces) {
      assert.ok(piece.length <= LOG_PIECE_CHARS);
      assert.ok(new TextEncoder().encode(piece).length <= 4000, 'within 4000 bytes of UTF-8');
    }
  });

  it('never cuts between the two halves of a surrogate pair', () => {
    // The emoji's halves sit at indexes 9 and 10, so a cut at 10 would split it. The first piece
    // stops at 9 units and the second gets 2 + 5 = 7.
    const line = `${'a'.repeat(9)}\u{1F68C}${'b'.repeat(5)}`;
    const pieces = logPieces(line, 10);
    assert.deepEqual(pieces, ['a'.repeat(9), `\u{1F68C}${'b'.repeat(5)}`]);
    assert.ok(
      pieces.every((piece) => !/[\uD800-\uDBFF]$|^[\uDC00-\uDFFF]/.test(piece)),
      'no piece ends or starts with half a pair',
    );
  });
});
