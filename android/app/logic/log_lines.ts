/**
 * One log line is one logcat entry as long as it fits. Android's logger
 * keeps at most LOGGER_PAYLOAD_BYTES of an entry's payload (liblog's
 * LOGGER_ENTRY_MAX_PAYLOAD) and drops the rest; the payload is the priority
 * byte, the tag and the message, each text ending in a NUL byte. A line whose
 * payload would be larger is written as several entries, cut between
 * characters (never inside a surrogate pair), each entry after the first
 * beginning with CONTINUATION_MARK.
 *
 * Bytes are counted as android.util.Log hands them on: in the JVM's modified
 * UTF-8 (GetStringUTFChars), where a character outside the BMP is its two
 * surrogates of 3 bytes each (6, where standard UTF-8 takes 4) and U+0000
 * takes 2; everything else is as in UTF-8.
 */

/** liblog's LOGGER_ENTRY_MAX_PAYLOAD: 4068 bytes since Android 7 (4076 before), so 4068 holds on all of them. */
export const LOGGER_PAYLOAD_BYTES = 4068;

/** What begins every entry after a line's first: the line goes on from the entry before. */
export const CONTINUATION_MARK = '↪ ';

/** The bytes `text` takes in the logger's payload, without its NUL. */
export function loggedBytes(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) bytes += unitBytes(text.charCodeAt(index));
  return bytes;
}

/** Each UTF-16 unit's bytes in modified UTF-8: a surrogate, paired or not, is 3. */
function unitBytes(unit: number): number {
  if (unit === 0) return 2;
  if (unit < 0x80) return 1;
  if (unit < 0x800) return 2;
  return 3;
}

/** The message bytes one entry can hold under `tag`: the payload less the priority byte, the tag and two NULs. */
export function messageBudget(tag: string, payloadBytes = LOGGER_PAYLOAD_BYTES): number {
  return payloadBytes - 1 - (loggedBytes(tag) + 1) - 1;
}

/**
 * `line` as the messages of its logcat entries under `tag`: the line itself
 * when it fits (an empty line too), otherwise pieces that fit, the second and
 * later ones marked; the pieces without their marks join to the line.
 */
export function logPieces(line: string, tag: string, payloadBytes = LOGGER_PAYLOAD_BYTES): string[] {
  const budget = messageBudget(tag, payloadBytes);
  const markBytes = loggedBytes(CONTINUATION_MARK);
  // A piece must be able to hold the mark and one character of 6 bytes.
  if (!(budget >= markBytes + 6)) throw new RangeError(`a payload of ${payloadBytes} bytes leaves no room under tag ${tag}`);
  if (loggedBytes(line) <= budget) return [line];
  const pieces: string[] = [];
  let start = 0;
  while (start < line.length) {
    const room = pieces.length === 0 ? budget : budget - markBytes;
    let end = start;
    let used = 0;
    while (end < line.length) {
      const unit = line.charCodeAt(end);
      const pair = unit >= 0xd800 && unit <= 0xdbff && end + 1 < line.length && isLowSurrogate(line.charCodeAt(end + 1));
      const width = pair ? 2 : 1;
      const bytes = pair ? 6 : unitBytes(unit);
      if (used + bytes > room) break;
      used += bytes;
      end += width;
    }
    const piece = line.slice(start, end);
    pieces.push(pieces.length === 0 ? piece : `${CONTINUATION_MARK}${piece}`);
    start = end;
  }
  return pieces;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
