/**
 * A viewer of the phone's own, in a headless Chromium, so that console taps
 * land where the user's would and screenshots show what the user would
 * see, with or without a window open. It renders exactly as any viewer.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { quietChromiumFlags } from '../find_chromium.ts';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from './phone_layout.ts';

/** What lies at a point of the screen, as the viewer marks its elements. */
export type ScreenHit =
  | { readonly kind: 'page-view' }
  | { readonly kind: 'button'; readonly dialog: number; readonly index: number }
  | { readonly kind: 'barrier'; readonly dialog: number }
  | { readonly kind: 'permission'; readonly allow: boolean }
  | { readonly kind: 'back' }
  | { readonly kind: 'inert' };

const WAIT_MS = 10_000;

export class HeadlessViewer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(url: string, chromiumPath: string): Promise<HeadlessViewer> {
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: quietChromiumFlags() });
    try {
      const page = await browser.newPage({ viewport: { width: SCREEN_WIDTH + 600, height: SCREEN_HEIGHT + 200 } });
      await page.goto(url);
      await page.waitForFunction(() => document.body.dataset['version'] !== undefined, undefined, { timeout: WAIT_MS });
      return new HeadlessViewer(browser, page);
    } catch (failure) {
      await browser.close();
      throw failure;
    }
  }

  /** Settles once the viewer shows the phone's state `version` or a later one. */
  async showing(version: number): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => Number(document.body.dataset['version'] ?? -1) >= wanted,
      version,
      { timeout: WAIT_MS, polling: 'raf' },
    );
  }

  /** Settles once the viewer has drawn page view frame `frame` or a later one. */
  async showingFrame(frame: number): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => Number(document.body.dataset['frame'] ?? -1) >= wanted,
      frame,
      { timeout: WAIT_MS, polling: 'raf' },
    );
  }

  /** What a tap at (x, y) on the phone's screen would reach. */
  hitTest(x: number, y: number): Promise<ScreenHit> {
    return this.page.evaluate(
      ([x, y]) => {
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

  /** A PNG of the phone's screen, finished animations shown at their end. */
  async screenshot(file: string): Promise<void> {
    await this.page.locator('#screen').screenshot({ path: file, type: 'png', animations: 'disabled' });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
