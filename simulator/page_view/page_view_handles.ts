/**
 * The page view engine as those above it see it, in engine-neutral nouns:
 * a mounted page view with its screen (frames out, touches, keys and text
 * in, captures), and a page of the engine's own for a viewer that runs in
 * it. Nothing here names the engine or its protocol; the engine's adapter
 * (page_view_engine.ts and the tab_*.ts files) implements it.
 */
import type { PageView } from '../../src/platform/page_view.ts';
import type { PageElements } from './page_element_handles.ts';
import type { KeyInput, TouchPhase } from './page_view_input.ts';

export type { KeyInput, TouchPhase } from './page_view_input.ts';

/** An area in CSS pixels: the page view's on the phone's screen, or a page's viewport. */
export interface PageViewArea {
  readonly width: number;
  readonly height: number;
}

/** A frame or capture comes with this many bytes free before its JPEG, for its receiver to number it without a copy. */
export const FRAME_HEADER_BYTES = 4;

export interface ScreenEvents {
  /** [FRAME_HEADER_BYTES free][JPEG], whenever the tab repaints. */
  readonly onFrame: (frame: Buffer) => void;
  /** Input or a screencast restart that failed; told, not thrown. */
  readonly onFault: (what: string, failure: unknown) => void;
  /** How long input and a capture wait on a tab that does not answer. */
  readonly callLimitMs: number;
}

/** The picture of one tab and the input sent to it. */
export interface TabScreen {
  /** The area changed: frames follow the new size at once. */
  resized(area: PageViewArea): Promise<void>;
  touch(phase: TouchPhase, x: number, y: number): Promise<void>;
  /** A tap: a touch down and up at one point; fails when the page does not take it. */
  tap(x: number, y: number): Promise<void>;
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  key(input: KeyInput): Promise<void>;
  /** Whether an element of the page has the keyboard's focus, after the input sent before. */
  pageHasFocus(): Promise<boolean>;
  /** Text as an input method commits it (composed Korean, a paste). */
  insertText(text: string): Promise<void>;
  /** A picture of the tab as it is now, laid out like the frames; `signal` gives it up. */
  capture(signal?: AbortSignal): Promise<Buffer>;
  /** Stops the frames; the tab itself stays. */
  close(): Promise<void>;
}

export interface MountedPageView {
  /** Follows the page view's area when it changes. */
  resize(area: PageViewArea): Promise<void>;
  /** The address the tab shows (for an error page, the one that failed). */
  url(): string;
  /** On the engine's error page: the engine's error, e.g. "ERR_INTERNET_DISCONNECTED"; otherwise null. */
  pageError(): string | null;
  /** Starts the tab's frames and opens it to input; one screen at a time. */
  showScreen(area: PageViewArea, events: ScreenEvents): Promise<TabScreen>;
  /** The elements of the tab's frames, each call into the tab waiting at most `limitMs`. */
  elements(limitMs: number): PageElements;
  close(): Promise<void>;
}

/** A page of the engine's browser apart from the page views, for a viewer that runs in it. */
export interface OwnPage {
  /** False once the page has gone (closed, or its renderer crashed): it serves no more. */
  readonly alive: boolean;
  load(url: string): Promise<void>;
  /** Settles once `holds(arg)`, run in the page at each frame, is true. */
  waitUntil<A>(holds: (arg: A) => boolean, arg: A): Promise<void>;
  /** Runs `run(arg)` in the page; arguments and result cross as JSON. */
  evaluate<A, R>(run: (arg: A) => R, arg: A): Promise<R>;
  /**
   * A picture of the page's window as it shows now: a JPEG (quality 70) or a PNG. The page runs with
   * reduced motion, so that what it animates shows at its end. `signal` gives it up, and stops it.
   */
  capture(format: 'jpeg' | 'png', signal?: AbortSignal): Promise<Buffer>;
  close(): Promise<void>;
}

/** What the phone asks of the engine. */
export interface PageViewEngineHandle {
  mount(pageView: PageView, area: PageViewArea): Promise<MountedPageView>;
  /**
   * A page of the engine's browser, apart from the page views, whose calls
   * each wait at most `limitMs`; closing it lets go of all it holds.
   */
  openPage?(viewport: PageViewArea, limitMs: number): Promise<OwnPage>;
}
