/**
 * A page of the engine's browser in a context of its own, apart from the
 * page views' tabs, for a viewer that runs in it. Every call waits at most
 * the page's limit. A renderer that crashes closes the page: it is no
 * longer `alive`, and its owner opens another.
 *
 * The page goes with its context, never by a close of its own: Chromium
 * can take a page's close while a load of it commits, answer it, and never
 * close the page, so such a close would wait for ever (its owner with it,
 * the phone closing, and all the close holds). Ending the context ends the
 * page whatever it is doing.
 */
import { writeFile } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { withinLimit } from '../support/call_limit.ts';
import type { OwnPage } from './page_view_handles.ts';

/** Endless animations set aside for a picture, to go on once it is taken. */
interface HeldAnimations {
  heldForPicture?: Animation[];
}

/**
 * The element's box once the page stands still: finite animations at their end, endless ones set aside
 * (the page shows what it would without them).
 */
function standStill(selector: string): { x: number; y: number; width: number; height: number } | null {
  const held: Animation[] = [];
  for (const animation of document.getAnimations()) {
    if (animation.effect?.getComputedTiming().iterations === Infinity) {
      animation.cancel();
      held.push(animation);
    } else {
      animation.finish();
    }
  }
  (globalThis as HeldAnimations).heldForPicture = held;
  const element = document.querySelector(selector);
  if (element === null) return null;
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

/** What a page keeps for its origin and its tab, cleared before the page serves another owner. */
function clearStorage(): void {
  window.name = '';
  sessionStorage.clear();
  localStorage.clear();
}

/** Sets the endless animations set aside for a picture going again. */
function goOn(): void {
  const page = globalThis as HeldAnimations;
  for (const animation of page.heldForPicture ?? []) animation.play();
  page.heldForPicture = [];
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
   * A picture of the element as it stands still. Taken by Chromium's own capture of the page's box, which
   * is one call: playwright's element screenshot waits for the element to be stable and sets the
   * animations aside and back in several round trips of its own, several times as long.
   */
  async screenshot(selector: string, file: string): Promise<void> {
    // A .jpg is compressed (the flow runner's pictures); anything else is a lossless PNG.
    const format = /\.jpe?g$/i.test(file) ? { format: 'jpeg' as const, quality: 70 } : { format: 'png' as const };
    const box = await withinLimit(this.page.evaluate(standStill, selector), this.limitMs);
    try {
      if (box === null) throw new Error(`the page has no ${selector}`);
      this.session ??= this.context.newCDPSession(this.page);
      const session = await withinLimit(this.session, this.limitMs);
      const capture = session.send('Page.captureScreenshot', { ...format, clip: { ...box, scale: 1 } });
      const { data } = await withinLimit(capture, this.limitMs);
      await writeFile(file, Buffer.from(data, 'base64'));
    } finally {
      void this.page.evaluate(goOn).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
