/**
 * The text codecs the core needs, checked at start and, where the runtime's
 * fall short, UTF-8 codecs of the host's own that follow the WHATWG Encoding
 * standard (section 9.1, the UTF-8 decoder): `fatal` throws on the first
 * malformed sequence, otherwise each one becomes U+FFFD; a leading byte
 * order mark is dropped unless `ignoreBOM`.
 */

export interface DecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

interface EncoderLike {
  encode(input?: string): Uint8Array;
}
interface DecoderLike {
  decode(input?: Uint8Array): string;
}
export interface Codecs {
  readonly TextEncoder: new () => EncoderLike;
  readonly TextDecoder: new (label?: string, options?: DecoderOptions) => DecoderLike;
}

const UTF8_LABELS: ReadonlySet<string> = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

/**
 * Each code point takes one to four bytes, by its size. A surrogate without its other half is
 * written as U+FFFD (EF BF BD), so encoding never throws on ill-formed text.
 */
export class StrictUtf8Encoder implements EncoderLike {
  readonly encoding = 'utf-8';

  encode(input = ''): Uint8Array {
    const bytes: number[] = [];
    for (let index = 0; index < input.length; index += 1) {
      let code = input.charCodeAt(index);
      if (code >= 0xd800 && code <= 0xdbff) {
        // Past the end charCodeAt gives NaN and both comparisons fail, so a high surrogate that
        // ends the text also becomes U+FFFD.
        const next = input.charCodeAt(index + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          // Ten bits come from each half: D83D DE8C gives 0x10000 + (0x3d << 10) + 0x28c =
          // 0x1F68C. The extra step of index keeps the low half from being read again as a lone
          // one.
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          index += 1;
        } else code = 0xfffd;
      } else if (code >= 0xdc00 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
      else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
      else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    }
    return Uint8Array.from(bytes);
  }
}

export class StrictUtf8Decoder implements DecoderLike {
  readonly encoding = 'utf-8';
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;

  constructor(label = 'utf-8', options: DecoderOptions = {}) {
    // Case and surrounding white space do not matter, so " UTF8 " passes; a label outside the set
    // throws here, before anything is decoded.
    if (!UTF8_LABELS.has(label.trim().toLowerCase()))
      throw new RangeError(`the encoding ${JSON.stringify(label)} is not supported`);
    this.fatal = options.fatal === true;
    this.ignoreBOM = options.ignoreBOM === true;
  }

  decode(input: Uint8Array = new Uint8Array(0)): string {
    const units: number[] = [];
    let text = '';
    let codePoint = 0;
    let needed = 0;
    let seen = 0;
    // Bounds for the next continuation byte. They are narrower than 80 to BF only right after the
    // leads E0, ED, F0 and F4, which rules out overlong forms, encoded surrogates and code points
    // above U+10FFFF.
    let lower = 0x80;
    let upper = 0xbf;
    const malformed = (): void => {
      if (this.fatal) throw new TypeError('The encoded data was not valid for encoding utf-8');
      units.push(0xfffd);
    };
    // Emptying units in batches bounds the number of arguments spread into one fromCharCode call,
    // which an engine limits.
    const flush = (): void => {
      if (units.length > 4096) text += String.fromCharCode(...units.splice(0));
    };
    for (let index = 0; index < input.length; index += 1) {
      const byte = input[index] ?? 0;
      if (needed === 0) {
        // Bytes 80 to C1 and F5 to FF cannot lead a sequence and fall through to malformed(): C0
        // and C1 could only start overlong forms.
        if (byte <= 0x7f) units.push(byte);
        else if (byte >= 0xc2 && byte <= 0xdf) [needed, codePoint] = [1, byte & 0x1f];
        else if (byte >= 0xe0 && byte <= 0xef) {
          [needed, codePoint] = [2, byte & 0xf];
          if (byte === 0xe0) lower = 0xa0;
          if (byte === 0xed) upper = 0x9f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          [needed, codePoint] = [3, byte & 0x7];
          if (byte === 0xf0) lower = 0x90;
          if (byte === 0xf4) upper = 0x8f;
        } else malformed();
        flush();
        continue;
      }
      if (byte < lower || byte > upper) {
        // With needed back at 0, the repeated byte is read as a lead, so the loop still advances.
        // E2 82 41 gives one U+FFFD and then "A"; without the repeat the "A" would be lost.
        [codePoint, needed, seen, lower, upper] = [0, 0, 0, 0x80, 0xbf];
        malformed();
        index -= 1; // the byte starts afresh
        continue;
      }
      // The narrowed range holds for the first continuation byte only; the later ones may be
      // anything from 80 to BF.
      [lower, upper] = [0x80, 0xbf];
      codePoint = (codePoint << 6) | (byte & 0x3f);
      seen += 1;
      if (seen < needed) continue;
      // Above U+FFFF the value is split in two units: 0x1F68C less 0x10000 is 0xF68C, whose upper
      // bits 0x3d give D83D and lower ten bits 0x28c give DE8C.
      if (codePoint > 0xffff) units.push(0xd800 + ((codePoint - 0x10000) >> 10), 0xdc00 + ((codePoint - 0x10000) & 0x3ff));
      else units.push(codePoint);
      [codePoint, needed, seen] = [0, 0, 0];
      flush();
    }
    // Input that ends inside a sequence counts as one malformed sequence, however many of its
    // bytes came: E2 82 gives a single U+FFFD, or throws when fatal.
    if (needed !== 0) malformed();
    text += String.fromCharCode(...units);
    return !this.ignoreBOM && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
}

export const STRICT_UTF8_CODECS: Codecs = { TextEncoder: StrictUtf8Encoder, TextDecoder: StrictUtf8Decoder };

/**
 * What is wrong with `codecs` for the core, or null when nothing is: they
 * must exist, encode UTF-8, throw on malformed input when fatal, and keep or
 * drop a byte order mark as told.
 */
export function codecFault(codecs: Partial<Codecs>): string | null {
  const { TextEncoder: Encoder, TextDecoder: Decoder } = codecs;
  if (typeof Encoder !== 'function' || typeof Decoder !== 'function') return 'TextEncoder or TextDecoder is missing';
  try {
    // The two characters take the three-byte path (U+BAA8) and the surrogate pair path (U+1F68C,
    // four bytes).
    const encoded = Array.from(new Encoder().encode('모\u{1F68C}'));
    if (encoded.join(',') !== '235,170,168,240,159,154,140') return `TextEncoder gives ${encoded.join(',')} for "모\u{1F68C}"`;
    const bom = Uint8Array.of(0xef, 0xbb, 0xbf, 0x41);
    if (new Decoder('utf-8', { ignoreBOM: true }).decode(bom) !== '\uFEFFA') return 'ignoreBOM does not keep the byte order mark';
    if (new Decoder('utf-8').decode(bom) !== 'A') return 'the byte order mark is not dropped';
    // In turn: a byte that never occurs in UTF-8, an overlong NUL, an encoded surrogate (U+D800)
    // and a sequence cut short.
    for (const bad of [[0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xe2, 0x82]]) {
      let threw = false;
      try {
        new Decoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Uint8Array.from(bad));
      } catch {
        // Throwing is the right outcome here. The inner try keeps it from the outer catch, which
        // would report it as a fault.
        threw = true;
      }
      if (!threw) return `a fatal UTF-8 decoder takes the malformed bytes ${bad.map((byte) => byte.toString(16)).join(' ')}`;
    }
  } catch (failure) {
    return `the codecs failed: ${failure instanceof Error ? failure.message : String(failure)}`;
  }
  return null;
}
