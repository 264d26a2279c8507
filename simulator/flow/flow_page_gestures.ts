/**
 * A finger drawn over the page: a touch down, moves about a frame apart,
 * and up, on the path a viewer's touches take. A scroll ends with the
 * finger held still for a moment before it lifts, so that the page stops
 * where the finger left it rather than flinging on.
 */
import type { Rect } from '../phone/ui/phone_layout.ts';
import type { PagePhone } from './flow_page_run.ts';
import type { ScreenPoint } from './flow_page_steps.ts';
import type { FlowClock } from './flow_wait.ts';

export interface Gestures {
  readonly phone: Pick<PagePhone, 'touchPage' | 'coverAt'>;
  readonly clock: FlowClock;
}

/** About one frame of a phone's display between moves. */
const MOVE_EVERY_MS = 16;
/** A scroll's drag: this many moves, then the finger held still this long in moves. */
const SCROLL_MOVES = 10;
const HOLD_MOVES = 5;
const HOLD_EVERY_MS = 20;
/** The page starts to scroll once the finger has moved this far: it is added to a scroll's drag. */
const TOUCH_SLOP_PX = 15;
/** The usual scroll, and the longest drag of one: parts of the page view's height. */
const USUAL_SCROLL = 0.6;
const LONGEST_DRAG = 0.7;

/** Down, moves over `ms` (a scroll's own pace when `hold`), and up; a hold first stops the finger. */
export async function swipeOnPage(
  gestures: Gestures,
  from: ScreenPoint,
  to: ScreenPoint,
  ms: number,
  hold: boolean,
): Promise<void> {
  const { phone, clock } = gestures;
  const moves = hold ? SCROLL_MOVES : Math.max(1, Math.round(ms / MOVE_EVERY_MS));
  const pause = hold ? MOVE_EVERY_MS : ms / moves;
  await phone.touchPage('start', from.x, from.y);
  try {
    for (let move = 1; move <= moves; move++) {
      await clock.sleep(pause);
      await phone.touchPage('move', from.x + ((to.x - from.x) * move) / moves, from.y + ((to.y - from.y) * move) / moves);
    }
    for (let still = 0; hold && still < HOLD_MOVES; still++) {
      await clock.sleep(HOLD_EVERY_MS);
      await phone.touchPage('move', to.x, to.y);
    }
    await phone.touchPage('end', to.x, to.y);
  } catch (failure) {
    await phone.touchPage('cancel', to.x, to.y).catch(() => undefined);
    throw failure;
  }
}

/**
 * The drags that scroll the page `px` (the usual amount when null) down (direction 1) or up (-1):
 * down the page view's middle (or at `x` on the screen), each at most LONGEST_DRAG of its height.
 */
export function scrollGestures(
  rect: Rect,
  direction: number,
  px: number | null,
  x = Math.round(rect.x + rect.width / 2),
): Array<[ScreenPoint, ScreenPoint]> {
  const longest = Math.max(1, Math.floor(rect.height * LONGEST_DRAG) - TOUCH_SLOP_PX);
  let left = px ?? Math.round(rect.height * USUAL_SCROLL);
  const middle = rect.y + rect.height / 2;
  const drags: Array<[ScreenPoint, ScreenPoint]> = [];
  while (left > 0) {
    const part = Math.min(left, longest);
    left -= part;
    // Scrolling down the page is a finger drawn up.
    const half = ((part + TOUCH_SLOP_PX) / 2) * Math.sign(direction);
    drags.push([
      { x, y: Math.round(middle + half) },
      { x, y: Math.round(middle - half) },
    ]);
  }
  return drags;
}

/** Where across the page view a scroll's drag may go, best first: the middle, then to either side. */
export const DRAG_PLACES = [0.5, 0.25, 0.75, 0.08, 0.92];
