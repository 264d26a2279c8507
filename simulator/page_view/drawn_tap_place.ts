/**
 * A tap's place in an inner frame, once the tab has drawn the frame there. The browser hands a touch to a
 * frame of another site by where the page was last drawn, so a touch sent as soon as the frame has moved
 * (brought into view by the tap's own hit test, or moved by its page) lands on the page around it instead.
 */
import type { TapPlace } from './page_element_handles.ts';

/** How many times the place is hit-tested again while it moves: what never rests is tapped where last found. */
const SETTLING_HIT_TESTS = 4;

/** `hitTest`'s place, hit-tested again after the tab has drawn (`drawn`) until it is where it was. */
export async function drawnWhereFound(hitTest: () => Promise<TapPlace>, drawn: () => Promise<void>): Promise<TapPlace> {
  let place = await hitTest();
  for (let again = 0; again < SETTLING_HIT_TESTS && 'point' in place; again++) {
    await drawn();
    const next = await hitTest();
    if (!('point' in next) || (next.point.x === place.point.x && next.point.y === place.point.y)) return next;
    place = next;
  }
  return place;
}
