/**
 * android.util.Log drops whatever lies past about 4 KB of one entry, so a long
 * line is written as several entries. Pieces are cut at a character count
 * that stays within the limit in UTF-8 (Korean text takes 3 bytes a
 * character) and never between the two halves of a surrogate pair.
 */

/** Characters per entry: 1000 characters are at most 4000 bytes in UTF-8 (4 bytes only for a pair, i.e. 2 characters). */
export const LOG_PIECE_CHARS = 1000;

/**
 * `line` in pieces of at most `maxChars` UTF-16 units each, which joined
 * give the line back; one empty piece for an empty line.
 */
export function logPieces(line: string, maxChars = LOG_PIECE_CHARS): string[] {
  if (!(maxChars >= 2)) throw new RangeError(`maxChars must be at least 2, not ${maxChars}`);
  const pieces: string[] = [];
  let start = 0;
  do {
    let end = Math.min(start + maxChars, line.length);
    const last = line.charCodeAt(end - 1);
    // A high surrogate at the cut goes with its low half into the next piece.
    if (end < line.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(line.slice(start, end));
    start = end;
  } while (start < line.length);
  return pieces;
}
