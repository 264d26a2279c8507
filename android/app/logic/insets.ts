/**
 * Edge-to-edge padding of the content: the system bars' and cut-out's
 * insets on each side, and at the bottom the larger of the navigation bar's
 * and the keyboard's, so the page ends above the keyboard while it is open.
 */
export interface Sides {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function contentPadding(systemBars: Sides, cutout: Sides, ime: Sides): Sides {
  return {
    left: Math.max(systemBars.left, cutout.left),
    top: Math.max(systemBars.top, cutout.top),
    right: Math.max(systemBars.right, cutout.right),
    bottom: Math.max(systemBars.bottom, cutout.bottom, ime.bottom),
  };
}

/** Logical pixels (dp) to physical pixels at `density`, as Android rounds them. */
export function dpToPx(dp: number, density: number): number {
  return Math.round(dp * density);
}

/** The part of a view that asking for its insets needs. */
export interface InsetsTarget {
  attached(): boolean;
  /** Calls `run` each time the view is attached to a window. */
  onAttach(run: () => void): void;
  request(): void;
}

/**
 * Insets are dispatched down a tree when the window gets them; a view added
 * to a tree that already had them gets none until someone asks again. Asks
 * at each attach, and at once when the view is attached already.
 */
export function requestInsetsOnAttach(view: InsetsTarget): void {
  view.onAttach(() => view.request());
  if (view.attached()) view.request();
}
