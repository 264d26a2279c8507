/** What the page steps use of the phone: its touch path, what covers the page, and the page's elements. */
import type { PageElements } from '../../page_view/page_element_handles.ts';
import type { TouchPhase } from '../../page_view/page_view_handles.ts';
import type { PhoneSnapshot } from '../../phone/phone_snapshot.ts';
import type { Rect } from '../../phone/ui/phone_layout.ts';
import type { Result } from '../../support/result.ts';

/** What the page steps use of the phone. */
export interface PagePhone {
  /** What a touch at a screen point would reach instead of the page, or null. */
  coverAt(x: number, y: number): Promise<string | null>;
  touchPage(phase: TouchPhase, x: number, y: number): Promise<void>;
  /** Each call into the page waits at most `limitMs`. */
  pageElements(limitMs: number): { readonly rect: Rect; readonly elements: PageElements } | null;
  snapshot(): PhoneSnapshot;
}

/** The page view shown: its place on the screen and its elements. */
export interface ShownPage {
  readonly rect: Rect;
  readonly elements: PageElements;
}

/** The run's sense of time, as a page step uses it (tests give one they move by hand). */
export interface PageClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** The console's executor, as a tap goes through it: exactly as `tap X Y` typed at the console. */
export interface PageCommands {
  run(command: { readonly kind: 'tap'; readonly x: number; readonly y: number }, limitMs: number): Promise<Result<unknown>>;
}

export interface PageStepParts {
  readonly phone: PagePhone;
  readonly commands: PageCommands;
  readonly clock: PageClock;
  /** How long the tap itself may take once it is sent. */
  readonly tapLimitMs: number;
}

/** One look's verdict: done, look again (with what was seen), or fail now. */
export type Attempt = { readonly done: true } | { readonly done: false; readonly saw: string; readonly final?: boolean };
