/**
 * The page's elements as those above the page view see them, in
 * engine-neutral nouns: a look at every frame of the tab (the main frame
 * first, then the inner frames in document order, cross-origin ones too),
 * each element with its text and whether it is rendered, and a hold on
 * each to scroll it into view and find its box. What is looked for is
 * matched by the caller, in Node: the page only hands over what it has.
 */

/** An area of the page view's viewport, in CSS pixels from its top left corner. */
export interface ElementBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One element as the look found it. */
export interface SeenElement {
  /** Its text as shown (through open shadow roots), trimmed, each run of blanks one space, in NFC; never cut. */
  readonly text: string;
  /** Rendered: not `display: none`, not `visibility: hidden`, not of zero size, not fully transparent. */
  readonly visible: boolean;
  /** The index after its last descendant in the frame's list: its descendants are the elements between. */
  readonly end: number;
  /** A text field's, text area's or select's value (in NFC); null for other elements. */
  readonly value: string | null;
  /** Whether a checkbox or radio button is checked; null for other elements. */
  readonly checked: boolean | null;
  /** Its id attribute, or null. */
  readonly id: string | null;
}

export interface SeenFrame {
  /** Document order; a look by selector holds only the matches, each its own subtree. */
  readonly elements: readonly SeenElement[];
}

/** A frame a look could not read: named as a person would find it (`the frame https://…`), and why. */
export interface UnreadableFrame {
  readonly frame: string;
  readonly why: string;
}

/** Where a tap on an element lands: a point of the viewport, or why none can be tapped there now. */
export type TapPlace =
  | { readonly point: { readonly x: number; readonly y: number } }
  /** What is on top at the element's centre, e.g. `<div id="veil"> "잠시만요"`. */
  | { readonly covered: string }
  | { readonly gone: true }
  | { readonly outOfView: true };

/** A look at every frame at one moment; its holds on the elements last until it is released. */
export interface PageLook {
  readonly frames: readonly SeenFrame[];
  /** Frames that could not be read (their elements are in no frame of `frames`). */
  readonly unreadable: readonly UnreadableFrame[];
  /** The viewport's size, in CSS pixels. */
  readonly viewport: { readonly width: number; readonly height: number };
  /**
   * Finds the element again as the look found it (by its text, or by the look's selector), brings it into
   * view and hit-tests its centre, in one round trip to its frame (and one to each frame above it).
   */
  tapPlace(frame: number, index: number): Promise<TapPlace>;
  /** The element's box as it is now, or null when it has gone or has no box. */
  box(frame: number, index: number): Promise<ElementBox | null>;
  release(): Promise<void>;
}

/** A look that could not be made: the selector is not CSS the page can parse. */
export interface BadSelector {
  readonly badSelector: string;
}

export interface PageElements {
  /** Every element of every frame, or with `selector` the elements it selects. */
  look(selector?: string): Promise<PageLook | BadSelector>;
  /**
   * The element under a point of the viewport (its innermost, in whatever frame), for the recorder: its text
   * and an id, each only where a step by it reaches that element (empty and null otherwise).
   */
  elementAt(x: number, y: number): Promise<{ readonly text: string; readonly id: string | null } | null>;
  /** Whether an inner frame lies at a point of the viewport: a drag begun there moves that frame, not the page. */
  innerFrameAt(x: number, y: number): Promise<boolean>;
}
