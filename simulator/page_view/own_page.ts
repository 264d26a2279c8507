/**
 * A page of the engine's browser in a context of its own, apart from the
 * page views' tabs, for a viewer that runs in it. Every call waits at most
 * the page's limit (a capture given up on is stopped: see `capture`). A
 * renderer that crashes closes the page: it is no
 * longer `alive`, and its owner opens another.
 *
 * The page goes with its context, never by a close of its own: Chromium
 * can take a page's close while a load of it commits, answer it, and never
 * close the page, so such a close would wait for ever (its owner with it,
 * the phone closing, and all the close holds). Ending the context ends the
 * page whatever it is doing.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { pageCallLimit } from '../support/call_limit.ts';
import { untilAborted, whenAborted, withinDeadline } from '../support/deadline.ts';
import type { OwnPage } from './page_view_handles.ts';

/** The quality of a JPEG picture: the flow runner's, small and good enough to read. */
const JPEG_QUALITY = 70;

/** What a page keeps for its origin and its tab, cleared before the page serves another owner. */
function clearStorage(): void {
  window.name = '';
  sessionStorage.clear();
  localStorage.clear();
}

export class EngineOwnPage implements OwnPage {
  private crashed = false;
  private session: Promise<CDPSession> | null = null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly limitMs: number,
  ) {
    page.on('crash', () => {
      this.crashed = true;
      void context.close().catch(() => undefined);
    });
  }

  /** Opens a page in `context`, which is the page's alone: closing the page closes the context. */
  static async open(context: BrowserContext, limitMs: number): Promise<EngineOwnPage> {
    try {
      const page = await context.newPage();
      page.on('close', () => void context.close().catch(() => undefined));
      return new EngineOwnPage(context, page, limitMs);
    } catch (failure) {
      await context.close();
      throw failure;
    }
  }

  get alive(): boolean {
    return !this.crashed && !this.page.isClosed();
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { timeout: this.limitMs });
  }

  /** Leaves nothing of what ran in it: its cookies and storage cleared, a blank document loaded. */
  async blank(): Promise<void> {
    await this.page.evaluate(clearStorage).catch(() => undefined);
    await this.context.clearCookies();
    await this.page.goto('about:blank', { timeout: this.limitMs });
    await this.page.evaluate(() => (window.name = ''));
  }

  async waitUntil<A>(holds: (arg: A) => boolean, arg: A): Promise<void> {
    await this.page.waitForFunction(holds as (arg: unknown) => boolean, arg as unknown, {
      timeout: this.limitMs,
      polling: 'raf',
    });
  }

  // Playwright's own types spell out which values cross as JSON; the callers keep to them.
  evaluate<A, R>(run: (arg: A) => R, arg: A): Promise<R> {
    return this.page.evaluate(run as (arg: unknown) => R, arg as unknown);
  }

  /**
   * The window as Chromium last drew it, in one call: no clip, which Chromium would take by emulating another
   * viewport for the picture and back, and an encoding made for speed. A capture given up on (its time up, or
   * `signal` aborted) is stopped by detaching its DevTools session: Chromium drops what the session asked for,
   * and the next capture opens another.
   */
  async capture(format: 'jpeg' | 'png', signal?: AbortSignal): Promise<Buffer> {
    return withinDeadline(
      pageCallLimit(this.limitMs),
      async (given) => {
        const opening = (this.session ??= this.context.newCDPSession(this.page));
        const session = await untilAborted(opening, given);
        whenAborted(given, () => {
          if (this.session === opening) this.session = null;
          void session.detach().catch(() => undefined);
        });
        const quality = format === 'jpeg' ? { quality: JPEG_QUALITY } : {};
        const { data } = await session.send('Page.captureScreenshot', { format, ...quality, optimizeForSpeed: true });
        return Buffer.from(data, 'base64');
      },
      { signal },
    );
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
