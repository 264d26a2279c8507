/** Where bytes stop being UTF-8: the offset agrees with what a strict decoder accepts, case by case and on random bytes. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { firstNonUtf8Offset } from '../../simulator/support/utf8_check.ts';

/**
 * Without the stream option each decode stands alone, so a sequence cut off at the end throws too
 * and nothing carries over to the next call.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const decodes = (bytes: Uint8Array): boolean => {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

describe('UTF-8 check', () => {
  it('names the first byte that is not UTF-8', () => {
    // Each offset is where the bad sequence starts, not where it breaks: 61 ea b8 gives 1, the
    // lead byte. -1 means all the bytes are UTF-8.
    const cases: Array<[string, number[], number]> = [
      ['ASCII and Korean', [...Buffer.from('tag 한글 😀')], -1],
      ['a lone continuation byte', [0x61, 0x80], 1],
      ['an overlong slash', [0x61, 0xc0, 0xaf], 1],
      ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
      ['a surrogate', [0x61, 0x62, 0xed, 0xa0, 0x80], 2],
      ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
      ['a cut-off sequence at the end', [0x61, 0xea, 0xb8], 1],
      ['a lead byte before ASCII', [0xea, 0x61], 0],
      ['0xff', [0x41, 0xff], 1],
    ];
    for (const [what, bytes, offset] of cases) assert.equal(firstNonUtf8Offset(Uint8Array.from(bytes)), offset, what);
  });

  it('agrees with a strict decoder on random bytes: all of it decodes when none is named, else just what comes before it', () => {
    // The fixed seed makes every run draw the same bytes, so a failing round can be repeated.
    let seed = 7;
    // Yields a number from 0 up to but not including 1. The first seed becomes 1282168116, which
    // gives about 0.597 and so a first length of 1 + floor(3.58) = 4.
    const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Bytes at the edges of the lead and continuation ranges, favoured below because evenly drawn
    // bytes would seldom form near-valid sequences.
    const interesting = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    for (let round = 0; round < 20_000; round++) {
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
        random() < 0.7 ? (interesting[Math.floor(random() * interesting.length)] as number) : Math.floor(random() * 256),
      );
      const offset = firstNonUtf8Offset(bytes);
      const shown = [...bytes].map((byte) => byte.toString(16)).join(' ');
      if (offset === -1) assert.ok(decodes(bytes), shown);
      else {
        assert.ok(!decodes(bytes), shown);
        assert.ok(decodes(bytes.subarray(0, offset)), `${shown}: all before ${offset} decodes`);
        // Catches an offset named too early: for 41 ff, a wrong 0 would pass the check before
        // this, but the prefix 41 decodes and fails here.
        for (let end = offset + 1; end <= bytes.length; end++)
          assert.ok(!decodes(bytes.subarray(0, end)), `${shown}: nothing from ${offset} on decodes`);
      }
    }
  });
});
