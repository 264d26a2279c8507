/**
 * The three text encodings a reply body can be read in, the charset names
 * that select them, and strict decoding: a body that is not valid in its
 * encoding is refused rather than patched up.
 */
import { asciiLowerCase } from './media_type.ts';

export type TextEncodingName = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export class TextDecodingError extends Error {
  override name = 'TextDecodingError';
}

const CHARSET_NAMES: ReadonlyMap<string, TextEncodingName> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map(
    (name) => [name, 'iso-8859-1'] as const,
  ),
  ...[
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
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The encoding a charset name selects (any case); a name not listed selects ISO-8859-1. */
export function encodingForCharset(charset: string): TextEncodingName {
  return CHARSET_NAMES.get(asciiLowerCase(charset)) ?? 'iso-8859-1';
}

/** Whether the charset name (any case) is one of the names above rather than one that falls back to ISO-8859-1. */
export function isListedCharset(charset: string): boolean {
  return CHARSET_NAMES.has(asciiLowerCase(charset));
}

/**
 * Decodes the whole of `bytes`. UTF-8 fails on any malformed sequence and
 * keeps a leading byte order mark as U+FEFF; US-ASCII fails on any byte above
 * 127; ISO-8859-1 maps each byte to the code point of the same value.
 */
export function decodeText(bytes: Uint8Array, encoding: TextEncodingName): string {
  switch (encoding) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch (failure) {
        throw new TextDecodingError('the body is not valid UTF-8', { cause: failure });
      }
    case 'us-ascii': {
      const offset = bytes.findIndex((byte) => byte > 0x7f);
      if (offset >= 0) {
        const byte = bytes[offset] ?? 0;
        throw new TextDecodingError(`the body is not US-ASCII: byte 0x${byte.toString(16)} at offset ${offset}`);
      }
      return latin1Text(bytes);
    }
    case 'iso-8859-1':
      return latin1Text(bytes);
  }
}

/** ISO-8859-1 bytes of `text`, whose code points must all be below 256. */
export function encodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code > 0xff) throw new RangeError(`not ISO-8859-1: U+${code.toString(16)} at ${index}`);
    bytes[index] = code;
  }
  return bytes;
}

/** Each byte as the code point of the same value (not windows-1252, which remaps 0x80-0x9F). */
function latin1Text(bytes: Uint8Array): string {
  const CHUNK = 8192;
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}
