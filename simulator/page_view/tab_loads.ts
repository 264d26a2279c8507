/**
 * Follows the tab's main frame: the address of the document it shows and
 * each finished load (the main frame's load event). That covers first
 * loads, reloads, links, form posts and history moves (Chromium runs here
 * without a back-forward cache, so going back loads the page again), and
 * Chromium's error page for a failed load, reported under the address that
 * failed, with the engine's error for it (e.g. ERR_INTERNET_DISCONNECTED).
 * Moves inside one document (fragment, pushState) change the address but
 * are no load.
 */
import type { CDPSession } from 'playwright-core';

const FAILURES_KEPT = 8;

export class TabLoads {
  private mainFrameId: string | null = null;
  private address: string | null = null;
  /** The address that failed, while the main frame shows the error page for it. */
  private unreachable: string | null = null;
  /** The engine's error of each main-frame load that failed lately, by its address. */
  private readonly failures = new Map<string, string>();
  private readonly listeners: Array<(url: string | null) => void> = [];

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.mainFrameId = frame.id;
      this.address = frame.unreachableUrl ?? frame.url;
      this.unreachable = frame.unreachableUrl ?? null;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.address = url;
    });
    cdp.on('Page.loadEventFired', () => {
      for (const listener of this.listeners) listener(this.address);
    });
  }

  /** Starts following; the session's Page domain must be enabled. */
  async start(): Promise<void> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId ??= frameTree.frame.id;
    this.address ??= frameTree.frame.url;
  }

  mainFrame(): string | null {
    return this.mainFrameId;
  }

  /** The address the main frame shows (for an error page, the one that failed). */
  currentUrl(): string | null {
    return this.address;
  }

  /** A load of the main frame failed with the engine's `errorText` (e.g. "net::ERR_CERT_AUTHORITY_INVALID"). */
  loadFailed(url: string, errorText: string): void {
    this.failures.delete(url);
    this.failures.set(url, errorText.replace(/^net::/, ''));
    // Only the latest few matter: the error page shows one of them.
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= FAILURES_KEPT) break;
      this.failures.delete(oldest);
    }
  }

  /** The engine's error while the main frame shows its error page (ERR_FAILED when it told none); else null. */
  pageError(): string | null {
    if (this.unreachable === null) return null;
    return this.failures.get(this.unreachable) ?? [...this.failures.values()].at(-1) ?? 'ERR_FAILED';
  }

  onLoadFinished(listener: (url: string | null) => void): void {
    this.listeners.push(listener);
  }
}
