/** What the page steps use of the phone: its touch path, what covers the page, and the page's elements. */
import type { PageElements } from '../page_view/page_element_handles.ts';
import type { TouchPhase } from '../page_view/page_view_handles.ts';
import type { PhoneSnapshot } from '../phone/phone_snapshot.ts';
import type { Rect } from '../phone/ui/phone_layout.ts';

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
