/**
 * Bytes as base64 text (RFC 4648 section 4, with padding) and back: how a
 * body crosses between the UI thread and an exchange's worker, whose
 * messages carry text, and how it meets android.util.Base64 on the far side.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index]));

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] ?? 0;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    const word = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += ALPHABET[(word >> 18) & 63];
    text += ALPHABET[(word >> 12) & 63];
    text += b === undefined ? '=' : ALPHABET[(word >> 6) & 63];
    text += c === undefined ? '=' : ALPHABET[word & 63];
  }
  return text;
}

export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error(`not base64: length ${text.length}`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let index = 0; index < text.length; index += 4) {
    let word = 0;
    for (let offset = 0; offset < 4; offset += 1) {
      const char = text[index + offset] ?? '';
      const last = index + 4 === text.length;
      const value = char === '=' && last && offset >= 4 - padding ? 0 : VALUES.get(char);
      if (value === undefined) throw new Error(`not base64: ${JSON.stringify(char)} at ${index + offset}`);
      word = (word << 6) | value;
    }
    for (const shift of [16, 8, 0]) if (out < bytes.length) bytes[out++] = (word >> shift) & 0xff;
  }
  return bytes;
}
