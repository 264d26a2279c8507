/*
 * Checks the host's own UTF-8 encoder and decoder against Node's, and the start-up check that
 * judges whether a runtime's codecs are strict enough. codecFault takes an object holding the two
 * constructors and gives null when they pass, or a text that names the fault. Deliberately
 * deficient decoders show that it notices a missing option. The last case swaps the global decoder
 * and runs the core's decodeText with it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { codecFault, StrictUtf8Decoder, StrictUtf8Encoder, STRICT_UTF8_CODECS } from '../app/logic/strict_codecs.ts';
import { decodeText } from '../../src/service/text_encoding.ts';

/** Byte sequences with the WHATWG decoder's answer for each, from Node's (ICU's) TextDecoder. */
const SEQUENCES: number[][] = [
  [0x41, 0xea, 0xb0, 0x80],
  [0xef, 0xbb, 0xbf, 0x41],
  [0xff],
  [0xc0, 0x80],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf0, 0x9f, 0x9a, 0x8c],
  [0xe2, 0x82],
  [0xe2, 0x82, 0x41],
  [0xf0, 0x9f, 0x41, 0x80],
  [0x80, 0xbf],
];

describe("the host's strict UTF-8 codecs", () => {
  it('decode every sequence as the standard decoder does, fatal or not, with or without ignoreBOM', () => {
    for (const bytes of SEQUENCES) {
      const input = Uint8Array.from(bytes);
      for (const options of [{}, { ignoreBOM: true }, { fatal: true }, { fatal: true, ignoreBOM: true }]) {
        // Twelve inputs with four option sets make 48 combinations in one test, so the label has
        // to identify the one that fails.
        const label = `${bytes.map((byte) => byte.toString(16)).join(' ')} ${JSON.stringify(options)}`;
        let expected: string | Error;
        try {
          expected = new TextDecoder('utf-8', options).decode(input);
        } catch (failure) {
          // Kept as a value, so that one variable carries either outcome: the decoded text or the
          // refusal.
          expected = failure as Error;
        }
        if (expected instanceof Error)
          assert.throws(() => new StrictUtf8Decoder('utf-8', options).decode(input), TypeError, label);
        else assert.equal(new StrictUtf8Decoder('utf-8', options).decode(input), expected, label);
      }
    }
  });

  it('encode as the standard encoder does, lone surrogates as U+FFFD', () => {
    // A JavaScript string can hold half a surrogate pair, which UTF-8 cannot express. The last
    // entry is a complete pair and must stay one four-byte character.
    for (const text of ['', 'ascii', '모라벨(기사용)', '\u{1F68C} bus', 'lone \uD800 high', 'lone \uDC00 low', '\uDBFF\uDFFF']) {
      assert.deepEqual(new StrictUtf8Encoder().encode(text), new TextEncoder().encode(text), JSON.stringify(text));
    }
  });

  it('take only UTF-8 labels', () => {
    // The label is matched without regard to case or outer spaces, while encoding gives the
    // canonical name.
    assert.equal(new StrictUtf8Decoder(' UTF8 ').encoding, 'utf-8');
    assert.throws(() => new StrictUtf8Decoder('windows-1252'), RangeError);
  });
});

describe('the start-up check of the runtime codecs', () => {
  it("passes Node's codecs and the host's own", () => {
    assert.equal(codecFault({ TextEncoder, TextDecoder }), null);
    assert.equal(codecFault(STRICT_UTF8_CODECS), null);
  });

  it('finds a runtime whose decoder is not strict, or that lacks the codecs', () => {
    /** Honours ignoreBOM but not fatal. */
    class Lenient {
      private readonly ignoreBOM: boolean;
      /**
       * The fatal option is dropped here, so malformed bytes decode to replacement characters
       * instead of throwing.
       */
      constructor(_label?: string, options: { ignoreBOM?: boolean } = {}) {
        this.ignoreBOM = options.ignoreBOM === true;
      }
      decode(input?: Uint8Array): string {
        return new TextDecoder('utf-8', { ignoreBOM: this.ignoreBOM }).decode(input);
      }
    }
    assert.match(codecFault({ TextEncoder, TextDecoder: Lenient }) ?? '', /fatal UTF-8 decoder takes the malformed bytes ff/);
    // Refuses malformed bytes but takes no options, so a leading BOM is swallowed even when the
    // caller asks to keep it.
    class BomEater {
      decode(input?: Uint8Array): string {
        return new TextDecoder('utf-8', { fatal: true }).decode(input);
      }
    }
    assert.match(codecFault({ TextEncoder, TextDecoder: BomEater }) ?? '', /ignoreBOM/);
    assert.match(codecFault({}) ?? '', /missing/);
  });

  it("serve the core's strict decoding when installed in place of the runtime's", () => {
    // Other tests in this process share the global, so the finally below has to restore it even
    // when an assertion throws.
    const saved = globalThis.TextDecoder;
    try {
      globalThis.TextDecoder = STRICT_UTF8_CODECS.TextDecoder as unknown as typeof TextDecoder;
      assert.equal(decodeText(Uint8Array.of(0xef, 0xbb, 0xbf, 0xec, 0x95, 0x88), 'utf-8'), '\uFEFF안');
      assert.throws(() => decodeText(Uint8Array.of(0xff), 'utf-8'), /not valid UTF-8/);
    } finally {
      globalThis.TextDecoder = saved;
    }
  });
});
