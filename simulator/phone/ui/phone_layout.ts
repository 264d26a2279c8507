/**
 * The simulated phone's geometry in logical pixels. Node lays the screen out
 * with these numbers and the viewer draws with the same ones, so the page
 * view's engine tab is always the size of the area the viewer shows it in.
 */
import type { ColumnChild, ScreenDescription } from '../../../src/platform/ui_host.ts';

export const SCREEN_WIDTH = 360;
export const SCREEN_HEIGHT = 800;
export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
/** The indeterminate circular progress indicator: 36 px square; in the column its row is as tall as it. */
export const PROGRESS_INDICATOR_SIZE = 36;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The part of the screen off the status and navigation bars. */
export const SAFE_AREA: Rect = {
  x: 0,
  y: STATUS_BAR_HEIGHT,
  width: SCREEN_WIDTH,
  height: SCREEN_HEIGHT - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT,
};

export type PlacedChild =
  | { readonly kind: 'circularProgressIndicator'; readonly rect: Rect }
  | { readonly kind: 'pageView'; readonly rect: Rect; readonly child: ColumnChild & { kind: 'pageView' } };

/** The rectangle the screen's content lies in: the safe area on the sides that keep off the system bars. */
export function contentRect(screen: ScreenDescription): Rect {
  const top = screen.safeArea.top ? SAFE_AREA.y : 0;
  const bottom = screen.safeArea.bottom ? SCREEN_HEIGHT - NAVIGATION_BAR_HEIGHT : SCREEN_HEIGHT;
  return { x: 0, y: top, width: SCREEN_WIDTH, height: bottom - top };
}

/**
 * The column laid out top to bottom: fixed-height children take their own
 * height, the page view takes what is left (shared equally should there be
 * several).
 */
export function layOutColumn(screen: ScreenDescription): PlacedChild[] {
  const area = contentRect(screen);
  const fixedHeight = screen.body.reduce((sum, child) => sum + (child.kind === 'pageView' ? 0 : PROGRESS_INDICATOR_SIZE), 0);
  const fillCount = screen.body.filter((child) => child.kind === 'pageView').length;
  const fillHeight = fillCount === 0 ? 0 : Math.max(0, Math.floor((area.height - fixedHeight) / fillCount));
  const placed: PlacedChild[] = [];
  let y = area.y;
  for (const child of screen.body) {
    if (child.kind === 'pageView') {
      placed.push({ kind: 'pageView', rect: { x: area.x, y, width: area.width, height: fillHeight }, child });
      y += fillHeight;
    } else {
      placed.push({
        kind: 'circularProgressIndicator',
        rect: { x: area.x, y, width: area.width, height: PROGRESS_INDICATOR_SIZE },
      });
      y += PROGRESS_INDICATOR_SIZE;
    }
  }
  return placed;
}
