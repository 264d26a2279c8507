/**
 * A viewer of the phone's own, in a page of the page view engine's
 * Chromium (a context apart from the page views' tabs), so that console
 * taps land where the user's would and screenshots show what the user would
 * see, with or without a window open. It renders exactly as any viewer.
 * Once its page has gone (closed, or its renderer crashed) it is no longer
 * `alive`, and the phone opens another on its next need.
 */
import type { OwnPage } from '../page_view/page_view_handles.ts';
import { untilAborted } from '../support/deadline.ts';
import { SCREEN_HEIGHT, SCREEN_WIDTH, type Rect, type Size } from './ui/phone_layout.ts';

/** Opens a page of its own in the engine's browser, each of whose calls waits at most `limitMs`. */
export type OpenViewerPage = (viewport: Size, limitMs: number) => Promise<OwnPage>;

/** What lies at a point of the screen, as the viewer marks its elements. */
export type ScreenHit =
  | { readonly kind: 'page-view' }
  | { readonly kind: 'button'; readonly dialog: number; readonly index: number }
  | { readonly kind: 'barrier'; readonly dialog: number }
  | { readonly kind: 'permission'; readonly allow: boolean }
  | { readonly kind: 'back' }
  | { readonly kind: 'inert' };

const WAIT_MS = 10_000;

/** Why a wait for the viewer of a phone that is closing fails. */
export const PHONE_CLOSED = 'the phone is closed';

/** `work`'s outcome, or a failure saying the phone is closed once `closing` is aborted. */
export function unlessClosed<T>(work: Promise<T>, closing: AbortSignal | undefined): Promise<T> {
  if (closing === undefined) return work;
  return untilAborted(work, closing).catch((failure: unknown) => {
    throw closing.aborted ? new Error(PHONE_CLOSED) : failure;
  });
}

/** What a blanked area of a picture is painted with. */
export const BLANK_COLOUR = '#808080';

export class HeadlessViewer {
  private constructor(private readonly page: OwnPage) {}

  /**
   * `stop` ends an open still under way (the phone closing, whose viewer channel will not answer): its
   * page is closed, and the open fails at once instead of at its time limit.
   */
  static async open(url: string, openPage: OpenViewerPage, stop?: AbortSignal): Promise<HeadlessViewer> {
    // Its window is the screen, which it shows alone: a picture is the window, as it stands.
    const page = await openPage({ width: SCREEN_WIDTH, height: SCREEN_HEIGHT }, WAIT_MS);
    try {
      const opening = (async () => {
        // The phone at its own size, whatever room the page has: screenshots are the screen's pixels.
        await page.load(`${url}?scale=1&only=screen&pictures=held`);
        await page.waitUntil(() => document.body.dataset['version'] !== undefined, null);
      })();
      // Given up, the open is stopped by closing its page, which ends its load and its wait.
      await unlessClosed(opening, stop);
      return new HeadlessViewer(page);
    } catch (failure) {
      await page.close().catch(() => undefined);
      throw failure;
    }
  }

  /** False once the page has gone: it serves no more. */
  get alive(): boolean {
    return this.page.alive;
  }

  /**
   * Settles once the viewer shows the phone's state `version` or a later one and, given a `frame`, has
   * drawn page view frame `frame` or a later one: one wait for both.
   */
  async showing(version: number, frame?: number): Promise<void> {
    await this.page.waitUntil(
      ([version, frame]) =>
        Number(document.body.dataset['version'] ?? -1) >= version && Number(document.body.dataset['frame'] ?? -1) >= frame,
      [version, frame ?? -Infinity] as const,
    );
  }

  /** What a tap at (x, y) on the phone's screen would reach. */
  hitTest(x: number, y: number): Promise<ScreenHit> {
    return this.page.evaluate(
      ([x, y]): ScreenHit => {
        const screen = document.getElementById('screen');
        if (screen === null) return { kind: 'inert' } as const;
        const box = screen.getBoundingClientRect();
        const scale = box.width / screen.offsetWidth;
        let element = document.elementFromPoint(box.left + x * scale, box.top + y * scale);
        while (element !== null && !(element instanceof HTMLElement && element.dataset['hit'] !== undefined)) {
          element = element.parentElement;
        }
        if (!(element instanceof HTMLElement)) return { kind: 'inert' } as const;
        const { hit, dialog, index, allow } = element.dataset;
        switch (hit) {
          case 'page-view':
            return { kind: 'page-view' } as const;
          case 'button':
            return { kind: 'button', dialog: Number(dialog), index: Number(index) } as const;
          case 'barrier':
            return { kind: 'barrier', dialog: Number(dialog) } as const;
          case 'permission':
            return { kind: 'permission', allow: allow === 'true' } as const;
          case 'back':
            return { kind: 'back' } as const;
          default:
            return { kind: 'inert' } as const;
        }
      },
      [x, y] as const,
    );
  }

  /**
   * A picture of the phone's screen at the channel's picture mark `id` (see ViewerChannel.pictureMark),
   * `blank`'s areas painted over: one call into the page to wait for the viewer to hold there and cover,
   * and one capture of the window. The viewer goes on (its covers taken away) once it is taken, or given up
   * on (`signal` aborted: no capture is taken, or the one under way is stopped, and the viewer holds there
   * no more).
   */
  async picture(id: number, format: 'jpeg' | 'png', blank: readonly Rect[] = [], signal?: AbortSignal): Promise<Buffer> {
    try {
      const holding = this.page.evaluate(holdThenCover, { id, areas: blank, colour: BLANK_COLOUR, limitMs: WAIT_MS });
      await (signal === undefined ? holding : untilAborted(holding, signal));
      return await this.page.capture(format, signal);
    } finally {
      void this.page.evaluate(goOn, { id, event: PICTURE_TAKEN_EVENT }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

/** The event that lets the viewer go on after a picture (viewer_hold.js). */
const PICTURE_TAKEN_EVENT = 'simulator-picture-taken';

/**
 * Waits (within `limitMs`) until the viewer holds at picture mark `id`, then paints the areas over. Runs in
 * the page, as it is written: no function of its own inside (a bundler would name them with its helper).
 */
async function holdThenCover(arg: { id: number; areas: readonly Rect[]; colour: string; limitMs: number }): Promise<void> {
  const { body } = document;
  await new Promise<void>((resolve, reject) => {
    // The viewer marks the picture it holds for on the body: each mark is looked at as it comes.
    const watch = new MutationObserver(() => {
      if (Number(body.dataset['picture'] ?? 0) !== arg.id) return;
      watch.disconnect();
      clearTimeout(late);
      resolve();
    });
    const late = setTimeout(() => {
      watch.disconnect();
      reject(new Error(`the phone's viewer did not show the picture's moment within ${arg.limitMs} ms`));
    }, arg.limitMs);
    watch.observe(body, { attributes: true, attributeFilter: ['data-picture'] });
    if (Number(body.dataset['picture'] ?? 0) === arg.id) {
      watch.disconnect();
      clearTimeout(late);
      resolve();
    }
  });
  const screen = document.getElementById('screen');
  if (screen === null) return;
  const box = screen.getBoundingClientRect();
  for (const area of arg.areas) {
    const cover = document.createElement('div');
    cover.dataset['blank'] = '';
    Object.assign(cover.style, {
      position: 'fixed',
      left: `${box.left + area.x}px`,
      top: `${box.top + area.y}px`,
      width: `${area.width}px`,
      height: `${area.height}px`,
      background: arg.colour,
      zIndex: '2147483647',
      pointerEvents: 'none',
    });
    body.append(cover);
  }
}

/** The picture of mark `id` is taken: the viewer takes its covers away and goes on. Runs in the page. */
function goOn(arg: { id: number; event: string }): void {
  document.dispatchEvent(new CustomEvent(arg.event, { detail: arg.id }));
}
