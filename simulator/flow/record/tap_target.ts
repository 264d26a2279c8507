/**
 * How the recorder writes a tap: by the tapped element's text when that is
 * short and no other visible element shows it (`tap text TEXT`), by its id
 * when no other element has it (`tap selector #ID`), else not at all (the
 * tap keeps its coordinates). Either way the replay finds that element
 * alone, wherever the layout has put it.
 */
import type { PageElements } from '../../page_view/page_element_handles.ts';
import type { Rect } from '../../phone/ui/phone_layout.ts';
import { countVisibleText } from '../page/find.ts';
import { flowText } from './text.ts';

/** A text longer than this is not what a person would call the thing they tapped. */
export const SHORT_TEXT = 30;
/** An id that is a CSS identifier as it is. */
const PLAIN_ID = /^[A-Za-z_][A-Za-z0-9_-]*$/;

export type TapPage = () => { readonly rect: Rect; readonly elements: PageElements } | null;

/** The line for a tap at screen point (x, y), or null to write its coordinates. */
export async function tapTargetLine(page: TapPage, x: number, y: number): Promise<string | null> {
  const shown = page();
  if (shown === null) return null;
  const { rect, elements } = shown;
  const at = await elements.elementAt(x - rect.x, y - rect.y);
  if (at === null) return null;
  if (at.text !== '' && [...at.text].length <= SHORT_TEXT) {
    const look = await elements.look();
    if ('badSelector' in look) return null;
    try {
      // A frame that could not be read may show the same text: the tap keeps its coordinates then.
      if (look.unreadable.length === 0 && countVisibleText(look, at.text) === 1) return `tap text ${flowText(at.text)}`;
    } finally {
      await look.release();
    }
  }
  if (at.id !== null && PLAIN_ID.test(at.id)) {
    const look = await elements.look(`#${at.id}`);
    if ('badSelector' in look) return null;
    try {
      const found = look.frames.flatMap((frame) => frame.elements);
      if (look.unreadable.length === 0 && found.length === 1 && found[0]?.visible === true) return `tap selector #${at.id}`;
    } finally {
      await look.release();
    }
  }
  return null;
}
