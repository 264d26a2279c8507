/** Where bytes stop being UTF-8, for a message that names the byte instead of a silent U+FFFD. */

/**
 * The offset of the first byte that is not part of well-formed UTF-8 (RFC 3629 section 4: no overlong
 * forms, no surrogates, nothing past U+10FFFF), or -1 when all of it is.
 */
export function firstNonUtf8Offset(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let at = 0; at < length;) {
    const lead = bytes[at] as number;
    if (lead < 0x80) {
      at += 1;
      continue;
    }
    // The continuation bytes a lead byte wants, and the range its first one must fall in.
    let count: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) count = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      count = 2;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      count = 3;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return at;
    for (let n = 1; n <= count; n++) {
      const next = bytes[at + n];
      const [min, max] = n === 1 ? [low, high] : [0x80, 0xbf];
      if (next === undefined || next < min || next > max) return at;
    }
    at += count + 1;
  }
  return -1;
}
