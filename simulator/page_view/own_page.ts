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
import type { BrowserContext, Page } from 'playwright-core';
import type { OwnPage } from './page_view_handles.ts';

export class EngineOwnPage implements OwnPage {
  private crashed = false;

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

  async screenshot(selector: string, file: string): Promise<void> {
    // A .jpg is compressed (the flow runner's pictures); anything else is a lossless PNG.
    const type = /\.jpe?g$/i.test(file) ? { type: 'jpeg' as const, quality: 70 } : { type: 'png' as const };
    await this.page.locator(selector).screenshot({ path: file, ...type, animations: 'disabled', timeout: this.limitMs });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
