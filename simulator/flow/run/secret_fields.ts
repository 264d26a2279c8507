/**
 * Where the page shows a secret in a field (a value from the environment
 * typed into it): the fields' boxes on the phone's screen, which the
 * runner's pictures paint over.
 */
import type { ScreenArea } from '../../console/console_parts.ts';
import { failureLine } from '../../support/failure_line.ts';
import type { PagePhone } from '../page/phone.ts';
import type { SecretMask } from '../report/secret_mask.ts';

/** What holds typed text: form fields and editable elements. */
const FIELDS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
/** How long a look at the fields may take. */
const LOOK_LIMIT_MS = 5000;

/**
 * The screen areas of the fields that hold a form of a secret, in every frame; none without secrets.
 * Throws, saying why, when the page cannot be looked at: the picture is then not taken.
 */
export async function secretFieldAreas(phone: Pick<PagePhone, 'pageElements'>, secrets: SecretMask): Promise<ScreenArea[]> {
  if (secrets.values.length === 0) return [];
  const shown = phone.pageElements(LOOK_LIMIT_MS);
  if (shown === null) return [];
  let look;
  try {
    look = await shown.elements.look(FIELDS);
  } catch (failure) {
    throw new Error(`its fields could not be checked for secrets: ${failureLine(failure)}`, { cause: failure });
  }
  if ('badSelector' in look) throw new Error(`its fields could not be checked for secrets: ${look.badSelector}`);
  try {
    const areas: ScreenArea[] = [];
    for (const [frame, seen] of look.frames.entries()) {
      for (const [index, element] of seen.elements.entries()) {
        if (!secrets.shows(element.value ?? element.text)) continue;
        const box = await look.box(frame, index);
        if (box !== null) areas.push({ x: shown.rect.x + box.x, y: shown.rect.y + box.y, width: box.width, height: box.height });
      }
    }
    return areas;
  } finally {
    await look.release().catch(() => undefined);
  }
}
