/**
 * A window of Chromium's own DevTools on the page view, for `--devtools`
 * on a display. Its address carries the run's token, and every user of the
 * machine can read a command line, so the window's Chromium is driven over
 * a pipe and sent to the address after its start; its profile is a fresh
 * temporary one, removed with it.
 */
import { chromium } from 'playwright-core';
import { quietChromiumFlags } from '../support/find_chromium.ts';
import { failureLine } from '../support/failure_line.ts';

export interface DevToolsWindow {
  /** Settles once the window has gone (the user closed it, or its Chromium ended). */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface DevToolsWindowOptions {
  readonly chromiumPath: string;
  /** The devtools:// address, token included. */
  readonly url: string;
  /** For tests on a machine without a display. */
  readonly headless?: boolean;
}

/** How long Chromium may take to start and load DevTools. */
const OPEN_LIMIT_MS = 30_000;

export async function openDevToolsWindow(options: DevToolsWindowOptions): Promise<DevToolsWindow> {
  const browser = await chromium.launch({
    executablePath: options.chromiumPath,
    headless: options.headless ?? false,
    timeout: OPEN_LIMIT_MS,
    // In its sandbox; quietChromiumFlags adds --no-sandbox as root only.
    chromiumSandbox: true,
    args: [...quietChromiumFlags(), '--window-size=1200,800'],
  });
  const closed = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
  try {
    const page = await browser.newPage({ viewport: null });
    page.once('close', () => void browser.close());
    await page.goto(options.url, { timeout: OPEN_LIMIT_MS });
  } catch (failure) {
    await browser.close();
    throw new Error(`DevTools did not open: ${failureLine(failure)}`, { cause: failure });
  }
  return { closed, close: () => browser.close() };
}
