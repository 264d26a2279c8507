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
  /** Its text as shown, trimmed, with each run of blanks one space (cut at MAX_ELEMENT_TEXT). */
  readonly text: string;
  /** Rendered: not `display: none`, not `visibility: hidden`, not of zero size, not fully transparent. */
  readonly visible: boolean;
  /** The index after its last descendant in the frame's list: its descendants are the elements between. */
  readonly end: number;
  /** A form field's value; null for other elements. */
  readonly value: string | null;
  /** Its id attribute, or null. */
  readonly id: string | null;
}

export interface SeenFrame {
  /** Document order; a look by selector holds only the matches, each its own subtree. */
  readonly elements: readonly SeenElement[];
}

/** A look at every frame at one moment; its holds on the elements last until it is released. */
export interface PageLook {
  readonly frames: readonly SeenFrame[];
  /** The viewport's size, in CSS pixels. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** Scrolls the element into view (as the page would for focus) and yields its box, or null when it has gone. */
  scrollIntoView(frame: number, index: number): Promise<ElementBox | null>;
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

/** Texts longer than this are cut: a text to tap or expect is short, and the page's whole text is not. */
export const MAX_ELEMENT_TEXT = 2000;
/** Elements beyond this many in one frame are not looked at. */
export const MAX_FRAME_ELEMENTS = 5000;
