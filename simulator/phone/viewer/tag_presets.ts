/** The tags the viewer's side panel offers to hold to the phone. */
import type { TagData } from '../../../src/platform/nfc_reader.ts';
import { SimulatedNfc, parseHexBytes } from '../../platform/simulated_nfc.ts';
import type { PanelTag } from './viewer_protocol.ts';

export type TagPreset = PanelTag;

export const TAG_PRESETS: readonly TagPreset[] = [
  { id: 'four-byte', label: 'Four-byte id', hex: '04a1b2c3', ndef: true },
  { id: 'seven-byte', label: 'Seven-byte id', hex: '04112233445566', ndef: true },
  { id: 'leading-zeros', label: 'Leading zeros', hex: '0005000a', ndef: true },
  { id: 'no-ndef', label: 'Tag without NDEF', hex: '04c0ffee', ndef: false },
];

/** The tag for a preset of the panel, or for one of the extra ids it lists. */
export function presetTag(preset: TagPreset): TagData {
  const bytes = parseHexBytes(preset.hex) ?? [];
  if (preset.ndef) return SimulatedNfc.ndefTag(bytes);
  // Only the card's own technology: the app sees no NDEF and ignores it.
  return { handle: `sim-${Date.now().toString(36)}`, data: { nfca: { identifier: Uint8Array.from(bytes) } } };
}

/** An NDEF tag with the id typed into the panel; null when the text is not hex bytes. */
export function typedTag(text: string): TagData | null {
  const bytes = parseHexBytes(text);
  return bytes === null ? null : SimulatedNfc.ndefTag(bytes);
}
