/** The tags a fleet holds by default: mostly ordinary ids, and each of the demo's special ids once, so a run on the demo shows every outcome. */
import { DEMO_TAG_IDS } from '../../demo/demo_tags.ts';

const ORDINARY_IDS = 40;

export function defaultTagMix(): string[] {
  const ordinary = Array.from({ length: ORDINARY_IDS }, (_, index) => `04a1${(0xb200 + index).toString(16)}`);
  return [...ordinary, ...DEMO_TAG_IDS.map((tag) => tag.id)];
}
