/*
 * Checks the way from Content-Type lines to body text in two steps: replyEncoding chooses one of
 * three encodings from the header lines, and decodeText turns bytes into text under that encoding
 * or throws. Tables of rows drive both, with failures pinned to their error class. Header syntax
 * faults and undecodable bytes are errors, while an unknown charset name is not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HeaderLines } from '../../src/platform/http_transport.ts';
import { MediaTypeError, parseMediaType } from '../../src/service/media_type.ts';
import { replyEncoding } from '../../src/service/reply_encoding.ts';
import { decodeText, TextDecodingError, type TextEncodingName } from '../../src/service/text_encoding.ts';

/**
 * Marks a row that must throw. In the decoding table it shares a column with ordinary text, so a
 * body that really reads "fails" could not be expected there.
 */
const FAILS = 'fails';

describe('reply encoding by Content-Type', () => {
  // A null value means no header line, a string one line and an array several. A charset decides
  // before the type does, and the later of two wins. Without one, application/json gives UTF-8 and
  // other types ISO-8859-1. An unknown charset gives ISO-8859-1 even for JSON, but broken syntax
  // throws instead of falling back.
  const cases: Array<[value: string | readonly string[] | null, expected: TextEncodingName | typeof FAILS]> = [
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['APPLICATION/Json', 'utf-8'],
    [' \tapplication/json \t', 'utf-8'],
    ['application/json;charset=utf-8', 'utf-8'],
    ['application/json ; charset=UTF-8 ', 'utf-8'],
    ['application/json; Charset="US-ASCII"', 'us-ascii'],
    ['application/json; charset="utf\\-8"', 'utf-8'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=""', 'iso-8859-1'],
    ['application/json; charset=latin1; charset=utf-8', 'utf-8'],
    ['application/json; q=1; v="a;b,c"', 'utf-8'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/json', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=csUTF8', 'utf-8'],
    ['', FAILS],
    ['application', FAILS],
    ['application/', FAILS],
    ['/json', FAILS],
    ['application /json', FAILS],
    ['application/ json', FAILS],
    ['application/json x', FAILS],
    ['application/json;', FAILS],
    ['application/json; ', FAILS],
    ['application/json;; charset=utf-8', FAILS],
    ['application/json; charset', FAILS],
    ['application/json; charset=', FAILS],
    ['application/json; charset =utf-8', FAILS],
    ['application/json; charset= utf-8', FAILS],
    ['application/json; =utf-8', FAILS],
    ['application/json; charset="utf-8', FAILS],
    ['application/json; charset="utf-8\\', FAILS],
    ['application/json; charset="utf-8"x', FAILS],
    ['application/json; charset="a\u0001"', FAILS],
    ['application/json; charset=utf-8,', FAILS],
    ['text/plain; charset=iso_8859-1:1987', FAILS],
    ['text/plain; charset=ｕｔｆ-8', FAILS],
    ['application/json, text/plain', FAILS],
    ['applica(tion/json', FAILS],
    [['application/json', 'application/json'], FAILS],
    [['application/json; charset=utf-8', 'text/plain'], FAILS],
    // Joined with ",", these two lines happen to make one quoted value.
    [['text/plain; v="a', 'b"; charset=utf-8'], 'utf-8'],
  ];
  for (const [value, expected] of cases) {
    it(`${JSON.stringify(value)} → ${expected}`, () => {
      const lines = value === null ? [] : typeof value === 'string' ? [value] : value;
      // The unrelated Date line and the odd casing show that the header is found by name, whatever
      // its case.
      const headers: HeaderLines = [['Date', 'x'], ...lines.map((line) => ['content-TYPE', line] as const)];
      if (expected === FAILS) assert.throws(() => replyEncoding(headers), MediaTypeError);
      else assert.equal(replyEncoding(headers), expected);
    });
  }

  it('keeps parameters in order, names lowercase and values unquoted', () => {
    // The quoted value reaches the parser as 1\"2, and its backslash is dropped to leave 1"2. The
    // charset value keeps its capital U, so case has to be ignored where names are compared.
    assert.deepEqual(parseMediaType('Text/HTML; Level="1\\"2"; CHARSET=Utf-8'), {
      type: 'text',
      subtype: 'html',
      parameters: [
        ['level', '1"2'],
        ['charset', 'Utf-8'],
      ],
    });
  });
});

describe('charset names', () => {
  const names: Array<[TextEncodingName, string[]]> = [
    ['utf-8', ['utf-8', 'csutf8']],
    [
      'iso-8859-1',
      ['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'],
    ],
    [
      'us-ascii',
      [
        'iso-ir-6',
        'ansi_x3.4-1968',
        'ansi_x3.4-1986',
        'iso_646.irv:1991',
        'iso646-us',
        'us-ascii',
        'us',
        'ibm367',
        'cp367',
        'csascii',
        'ascii',
      ],
    ],
  ];
  it('select their encoding in any case, quoted or not', () => {
    for (const [encoding, charsets] of names) {
      for (const charset of charsets) {
        // A name with ":" is not a token, so it only works quoted.
        const unquoted = charset.includes(':') ? [] : [charset, charset.toUpperCase()];
        // A plain name is tried in four spellings, such as latin1, LATIN1 and both again in
        // quotes; a name with a colon is tried in the two quoted ones.
        for (const written of [...unquoted, `"${charset}"`, `"${charset.toUpperCase()}"`]) {
          assert.equal(replyEncoding([['Content-Type', `text/plain; charset=${written}`]]), encoding, written);
        }
      }
    }
  });

  it('select ISO-8859-1 for any other name', () => {
    // The type is application/json on purpose. It would give UTF-8 with no charset, so ISO-8859-1
    // proves that an unknown name is acted on and not skipped.
    for (const other of ['utf-16', 'utf8', 'euc-kr', 'ks_c_5601-1987', 'x', 'latin-1', 'ùtf-8']) {
      assert.equal(replyEncoding([['Content-Type', `application/json; charset="${other}"`]]), 'iso-8859-1', other);
    }
  });
});

describe('strict decoding', () => {
  // Strict means no replacement characters and no silent trimming: a leading byte order mark stays
  // in the text as U+FEFF. ISO-8859-1 maps a byte to the code point of the same number, so 0xe9
  // reads as é there but fails under US-ASCII, which ends at 0x7f.
  const cases: Array<[TextEncodingName, number[], string | typeof FAILS]> = [
    ['utf-8', [0xed, 0x95, 0x9c, 0x41], '한A'],
    ['utf-8', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '\uFEFF{}'],
    ['utf-8', [0xff], FAILS],
    ['utf-8', [0x41, 0xed, 0x95], FAILS],
    ['utf-8', [0xc0, 0xaf], FAILS],
    ['utf-8', [0xed, 0xa0, 0x80], FAILS],
    ['utf-8', [0xf4, 0x90, 0x80, 0x80], FAILS],
    ['iso-8859-1', [0x41, 0x80, 0x9f, 0xe9, 0xff], 'A\u0080\u009f\u00e9\u00ff'],
    ['us-ascii', [0x00, 0x41, 0x7f], '\u0000A\u007f'],
    ['us-ascii', [0x41, 0x80], FAILS],
    ['us-ascii', [0xe9], FAILS],
  ];
  for (const [encoding, bytes, expected] of cases) {
    it(`${encoding} ${Buffer.from(bytes).toString('hex')} → ${JSON.stringify(expected)}`, () => {
      const body = Uint8Array.from(bytes);
      if (expected === FAILS) assert.throws(() => decodeText(body, encoding), TextDecodingError);
      else assert.equal(decodeText(body, encoding), expected);
    });
  }

  it('reads a long ISO-8859-1 body byte for byte', () => {
    // The values 0 to 255 repeat over 100,000 bytes, so a byte lost or doubled anywhere in a long
    // body shifts what follows and is noticed.
    const body = Uint8Array.from({ length: 100_000 }, (_, index) => index % 256);
    const text = decodeText(body, 'iso-8859-1');
    assert.equal(text.length, body.length);
    // Spreading splits by code point. These characters are all below 256, so there are no
    // surrogate pairs and the index still matches the byte's position.
    assert.ok([...text].every((character, index) => character.charCodeAt(0) === index % 256));
  });
});
