/**
 * The reply's header lines as HttpURLConnection numbers them: field 0 is the
 * status line (no name), then each line in the order it came, duplicates
 * kept; past the last one both name and value are null. Android's client
 * adds lines of its own, named X-Android-*, which the server never sent.
 */
import type { HeaderLines } from '../../../src/platform/http_transport.ts';

export interface NumberedHeaderFields {
  key(index: number): string | null;
  value(index: number): string | null;
}

export const MAX_HEADER_LINES = 1000;

export function headerLinesOf(fields: NumberedHeaderFields, maxLines = MAX_HEADER_LINES): HeaderLines {
  const lines: Array<readonly [string, string]> = [];
  for (let index = 0; ; index += 1) {
    const value = fields.value(index);
    const name = fields.key(index);
    if (value === null && name === null) return lines;
    if (name === null) continue; // the status line
    if (name.toLowerCase().startsWith('x-android-')) continue;
    if (lines.length >= maxLines) throw new Error(`more than ${maxLines} header lines in the reply`);
    lines.push([name, value ?? '']);
  }
}
