/**
 * Runs the steps on the page's elements, each looking until it finds what it
 * wants (look.ts). A tap scrolls its element into view and taps its centre
 * through the phone's touch path, as the console's `tap` does, once the
 * element is on top there (as a finger would land), unless a dialog or the
 * prompt covers it; scrolls and swipes are drags of a finger
 * on the page: a touch down, moves about a frame apart, and up, on the path
 * a viewer's touches take. A scroll ends with the finger held still for a
 * moment before it lifts, so that the page stops where the finger left it
 * rather than flinging on.
 */
import type { PageLook } from '../../page_view/page_element_handles.ts';
import type { Rect } from '../../phone/ui/phone_layout.ts';
import { failureLine } from '../../support/failure_line.ts';
import { quoted } from '../../support/quoted_input.ts';
import { failed, ok, type Result } from '../../support/result.ts';
import type { PageStep, ScreenPoint } from '../parse/page_steps.ts';
import type { FoundElement } from './find.ts';
import { attempt } from './look.ts';
import type { Attempt, PageClock, PagePhone, PageStepParts, ShownPage } from './phone.ts';

export async function runPageStep(step: PageStep, withinMs: number, parts: PageStepParts): Promise<Result> {
  const gestures: Gestures = { phone: parts.phone, clock: parts.clock };
  switch (step.kind) {
    case 'swipe':
      return guarded(async () => {
        const refused = await swipeStep(gestures, step.from, step.to, step.ms);
        if (refused !== null) throw new Error(refused);
      });
    case 'scroll': {
      const page = parts.phone.pageElements(parts.tapLimitMs);
      if (page === null) return failed('no page is on the screen yet');
      return guarded(() => scrollBy(gestures, page, step.direction === 'down' ? 1 : -1, step.px));
    }
    case 'tap':
      return attempt(parts, withinMs, step.target, (look, found, page) => tapFound(parts, look, found, page.rect), true, {
        touches: true,
      });
    case 'expect-text':
      return attempt(parts, withinMs, step.target, null, step.shown);
    case 'expect-field':
      return attempt(parts, withinMs, { kind: 'selector', css: step.css }, async (look) => fieldHolds(look, step.value), true, {
        evenMissing: true,
      });
    case 'scroll-to':
      return attempt(parts, withinMs, step.target, (look, found, page) => inView(gestures, look, found, page), true, {
        whenMissing: (page) => scrollBy(gestures, page, 1, null),
        touches: true,
      });
  }
}

/**
 * A text field, text area or select holds its value; a checkbox or radio button is read by whether it is
 * checked, as `checked` or `unchecked`.
 */
async function fieldHolds(look: PageLook, value: string): Promise<Attempt> {
  for (const frame of look.frames) {
    const field = frame.elements.find((element) => element.value !== null || element.checked !== null);
    if (field?.checked != null) {
      const state = field.checked ? 'checked' : 'unchecked';
      if (value !== 'checked' && value !== 'unchecked')
        return {
          done: false,
          saw: `the field is a checkbox or radio button (${state}): expect field wants checked or unchecked for it`,
          final: true,
        };
      return state === value ? { done: true } : { done: false, saw: `the field is ${state}` };
    }
    if (field !== undefined)
      return field.value === value ? { done: true } : { done: false, saw: `the field holds ${quoted(field.value ?? '')}` };
  }
  const count = look.frames.reduce((sum, frame) => sum + frame.elements.length, 0);
  return { done: false, saw: count === 0 ? 'no element matches it' : `${count} element(s) match it, none a form field` };
}

interface Gestures {
  readonly phone: Pick<PagePhone, 'touchPage' | 'coverAt'>;
  readonly clock: PageClock;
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
async function swipeOnPage(gestures: Gestures, from: ScreenPoint, to: ScreenPoint, ms: number, hold: boolean): Promise<void> {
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
function scrollGestures(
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
const DRAG_PLACES = [0.5, 0.25, 0.75, 0.08, 0.92];

/** A `swipe` step: refused when it begins on a dialog or the prompt rather than the page. */
async function swipeStep(gestures: Gestures, from: ScreenPoint, to: ScreenPoint, ms: number): Promise<string | null> {
  const cover = await gestures.phone.coverAt(from.x, from.y).catch((failure: unknown) => `? (${failureLine(failure)})`);
  if (cover !== null) return `the swipe starts on ${cover}, not on the page; nothing was touched`;
  await swipeOnPage(gestures, from, to, ms, false);
  return null;
}

/**
 * A scroll by a finger drawn up (down the page) or down the page view, where it begins on the page's
 * own content: a drag begun on an inner frame would move that frame.
 */
async function scrollBy(gestures: Gestures, page: ShownPage, direction: number, px: number | null): Promise<void> {
  const { rect } = page;
  let x: number | undefined;
  for (const place of DRAG_PLACES) {
    const across = Math.round(rect.x + rect.width * place);
    const [start] = scrollGestures(rect, direction, px, across)[0] ?? [];
    if (start === undefined || !(await page.elements.innerFrameAt(start.x - rect.x, start.y - rect.y))) {
      x = across;
      break;
    }
  }
  const drags = scrollGestures(rect, direction, px, x);
  const cover = drags[0] === undefined ? null : await gestures.phone.coverAt(drags[0][0].x, drags[0][0].y);
  if (cover !== null) throw new Error(`covered by ${cover}; nothing was touched`);
  for (const [from, to] of drags) await swipeOnPage(gestures, from, to, 0, true);
}

/**
 * The element found again, brought into view and hit-tested in one round trip to its frame, then tapped
 * where a finger would land on it: what the page has on top of it there is waited for, within the step's
 * time, and named when it stays.
 */
async function tapFound(parts: PageStepParts, look: PageLook, found: FoundElement | null, rect: Rect): Promise<Attempt> {
  if (found === null) return { done: false, saw: 'no visible element' };
  const place = await look.tapPlace(found.frame, found.index);
  if ('covered' in place) return { done: false, saw: `covered by ${place.covered} on the page; nothing was touched` };
  if ('gone' in place) return { done: false, saw: 'the element went before it could be tapped' };
  if ('outOfView' in place) return { done: false, saw: 'the element could not be brought into view' };
  const point = { x: Math.floor(rect.x + place.point.x), y: Math.floor(rect.y + place.point.y) };
  const cover = await parts.phone.coverAt(point.x, point.y);
  if (cover !== null) return { done: false, saw: `covered by ${cover}; nothing was touched`, final: true };
  // The page view moves on the screen when its load ends (the loading indicator's row above it goes): a point
  // found before the move would touch what the move put there, so the element is looked for again.
  if (!sameRect(parts.phone.pageElements(parts.tapLimitMs)?.rect, rect))
    return { done: false, saw: 'the page moved on the screen before the tap; nothing was touched' };
  const outcome = await parts.commands.run({ kind: 'tap', x: point.x, y: point.y }, parts.tapLimitMs);
  return outcome.ok ? { done: true } : { done: false, saw: outcome.message, final: true };
}

function sameRect(a: Rect | undefined, b: Rect): boolean {
  return a !== undefined && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Done once the element's centre is in the viewport; else one scroll towards it. */
async function inView(gestures: Gestures, look: PageLook, found: FoundElement | null, page: ShownPage): Promise<Attempt> {
  const { rect } = page;
  if (found === null) return { done: false, saw: 'no visible element' };
  const box = await look.box(found.frame, found.index);
  if (box === null) return { done: false, saw: 'the element has gone' };
  const centre = box.y + box.height / 2;
  if (centre >= 0 && centre < look.viewport.height) return { done: true };
  const distance = centre - look.viewport.height / 2;
  await scrollBy(gestures, page, Math.sign(distance), Math.min(Math.abs(distance), Math.round(rect.height * 0.6)));
  return { done: false, saw: 'the text not yet in view' };
}

async function guarded(run: () => Promise<void>): Promise<Result> {
  try {
    await run();
    return ok();
  } catch (failure) {
    return failed(failureLine(failure));
  }
}
