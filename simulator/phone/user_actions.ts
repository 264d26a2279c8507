/**
 * What a person did to the phone through a viewer, told in the phone's own
 * terms once it has been carried out: a tag held, a tap or a drag at screen
 * coordinates, a dialog's button by its label, a tap on the barrier that
 * dismissed a dialog, the prompt answered, back, keys and text into the page,
 * a change of the network from the side panel.
 * A recorder listens to these.
 */
import type { TagData } from '../../src/platform/nfc_reader.ts';
import type { KeyInput } from '../page_view/page_view_input.ts';
import type { Rect } from './ui/phone_layout.ts';

export type UserAction =
  | { readonly kind: 'tag'; readonly tag: TagData }
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  /** A touch that moved on the page (a scroll by hand): from and to, on the screen, and how long it took. */
  | { readonly kind: 'drag'; readonly from: Point; readonly to: Point; readonly ms?: number }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  | { readonly kind: 'press'; readonly label: string }
  | { readonly kind: 'dismiss' }
  | { readonly kind: 'permission'; readonly allow: boolean }
  | { readonly kind: 'back' }
  | { readonly kind: 'key'; readonly key: KeyInput }
  | { readonly kind: 'text'; readonly text: string }
  /** The side panel's network controls, as the console's `net` words they sent (and the network took). */
  | { readonly kind: 'net'; readonly words: readonly string[] };

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A touch that moves less than this (logical px) from where it went down is a tap. */
const TAP_SLOP_PX = 8;

/**
 * Turns the page view's touches (in its own coordinates) into taps and drags
 * on the screen: one touch at a time, from its start to its end.
 */
export class TouchGestures {
  private down: Point | null = null;
  private downAt = 0;
  private farthest = 0;

  /** `now` in milliseconds, for how long a drag took. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The gesture a touch ended, or null while it goes on (or when it was cancelled). */
  touch(phase: 'start' | 'move' | 'end' | 'cancel', x: number, y: number, rect: Rect | null): UserAction | null {
    if (rect === null) return null;
    const point = { x: round(rect.x + x), y: round(rect.y + y) };
    if (phase === 'start') {
      this.down = point;
      this.downAt = this.now();
      this.farthest = 0;
      return null;
    }
    const down = this.down;
    if (down === null) return null;
    this.farthest = Math.max(this.farthest, Math.hypot(point.x - down.x, point.y - down.y));
    if (phase === 'move') return null;
    this.down = null;
    if (phase === 'cancel') return null;
    return this.farthest < TAP_SLOP_PX
      ? { kind: 'tap', x: down.x, y: down.y }
      : { kind: 'drag', from: down, to: point, ms: this.now() - this.downAt };
  }
}

/** Whole pixels: what a person can aim at, and what reads well in a flow. */
function round(value: number): number {
  return Math.round(value);
}
