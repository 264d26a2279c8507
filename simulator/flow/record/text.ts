/**
 * Writing flow lines: texts as the flow reader reads them back exactly
 * (plain where that is safe, else a JSON string), and tags as `tag HEX` or,
 * for odd ones, `tag-data JSON`.
 */
import type { TagData } from '../../../src/platform/nfc_reader.ts';

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;
const WITHIN_SUFFIX = /\s+within\s+[^\s"]+$/;

/**
 * The text as a flow line's argument that reads back as exactly this text:
 * as it is when it can be, else in double quotes as a JSON string, with any
 * `${` written so that it is not taken for a variable.
 */
export function flowText(text: string): string {
  const plain =
    text !== '' &&
    text.trim() === text &&
    !text.startsWith('"') &&
    !text.startsWith('~') &&
    !text.includes('${') &&
    !CONTROL.test(text) &&
    // After the word before it, a text that ends in `within MS` (or is it) would read as the step's time.
    !WITHIN_SUFFIX.test(` ${text}`);
  // JSON escapes every control character but DEL, which a flow line may not hold either.
  return plain ? text : JSON.stringify(text).replaceAll('${', '$\\u007b').replaceAll('\u007f', '\\u007f');
}

/** `tag HEX` for an NDEF tag as the console makes them, `tag-data JSON` for any other. */
export function tagLine(tag: TagData): string {
  const { ndef, nfca, ...others } = tag.data as Record<string, unknown>;
  const id = identifierOf(ndef);
  if (
    id !== null &&
    id.length > 0 &&
    Object.keys(others).length === 0 &&
    isOnlyIdentifier(ndef) &&
    isOnlyIdentifier(nfca) &&
    sameBytes(id, identifierOf(nfca))
  ) {
    return `tag ${id.map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  }
  return `tag-data ${JSON.stringify({ data: tag.data }, (_key, value: unknown) => (value instanceof Uint8Array ? [...value] : value))}`;
}

function identifierOf(technology: unknown): number[] | null {
  if (typeof technology !== 'object' || technology === null) return null;
  const identifier = (technology as Record<string, unknown>)['identifier'];
  return identifier instanceof Uint8Array ? [...identifier] : null;
}

function isOnlyIdentifier(technology: unknown): boolean {
  return typeof technology === 'object' && technology !== null && Object.keys(technology).join() === 'identifier';
}

function sameBytes(a: readonly number[], b: readonly number[] | null): boolean {
  return b !== null && a.length === b.length && a.every((byte, index) => byte === b[index]);
}
