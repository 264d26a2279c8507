/**
 * A discovered tag as the app's NFC facility reports it: one entry per
 * technology the tag lists, each with the tag's id bytes, and the "ndef"
 * entry only when the tag can be read as NDEF. Nothing here touches Android.
 */
import type { TagData } from '../../../src/platform/nfc_reader.ts';

/** What the facade reads off an android.nfc.Tag. */
export interface DiscoveredTag {
  /** Tag.getTechList(): class names such as "android.nfc.tech.NfcA". */
  readonly techList: readonly string[];
  /** Tag.getId(): Java bytes, which arrive signed (-128 to 127). */
  readonly id: ArrayLike<number>;
  /** Ndef.get(tag) was non-null. */
  readonly ndefAvailable: boolean;
  /** A name of the facility's own for the tag. */
  readonly handle: string;
}

/** The entry names of the technologies Android knows; any other class goes by its simple name in lower case. */
const TECH_ENTRY_NAMES: ReadonlyMap<string, string> = new Map([
  ['android.nfc.tech.NfcA', 'nfca'],
  ['android.nfc.tech.NfcB', 'nfcb'],
  ['android.nfc.tech.NfcF', 'nfcf'],
  ['android.nfc.tech.NfcV', 'nfcv'],
  ['android.nfc.tech.IsoDep', 'isodep'],
  ['android.nfc.tech.MifareClassic', 'mifareclassic'],
  ['android.nfc.tech.MifareUltralight', 'mifareultralight'],
  ['android.nfc.tech.NfcBarcode', 'nfcbarcode'],
  ['android.nfc.tech.NdefFormatable', 'ndefformatable'],
  ['android.nfc.tech.Ndef', 'ndef'],
]);

/** Each Java byte as the unsigned value 0 to 255 it stands for. */
export function unsignedBytes(bytes: ArrayLike<number>): number[] {
  const values: number[] = [];
  for (let index = 0; index < bytes.length; index += 1) values.push((bytes[index] ?? 0) & 0xff);
  return values;
}

export function techEntryName(className: string): string {
  return TECH_ENTRY_NAMES.get(className) ?? (className.split('.').at(-1) ?? className).toLowerCase();
}

/**
 * The tag's data by technology. "ndef" follows `ndefAvailable` alone: a tag
 * that lists Ndef but cannot be read as NDEF has no such entry, and the core
 * then ignores it.
 */
export function tagData(tag: DiscoveredTag): TagData {
  const identifier = unsignedBytes(tag.id);
  const data: Record<string, unknown> = {};
  for (const className of tag.techList) {
    const name = techEntryName(className);
    if (name !== 'ndef') data[name] = { identifier: [...identifier] };
  }
  if (tag.ndefAvailable) data['ndef'] = { identifier: [...identifier] };
  return { handle: tag.handle, data };
}
