/**
 * Follows the tab's main frame: the address of the document it shows and
 * each finished load (the main frame's load event). That covers first
 * loads, reloads, links, form posts and history moves (Chromium runs here
 * without a back-forward cache, so going back loads the page again), and
 * Chromium's error page for a failed load, reported under the address that
 * failed. Moves inside one document (fragment, pushState) change the
 * address but are no load.
 */
import type { CDPSession } from 'playwright-core';

export class TabLoads {
  private mainFrameId: string | null = null;
  private address: string | null = null;
  private readonly listeners: Array<(url: string | null) => void> = [];

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.mainFrameId = frame.id;
      this.address = frame.unreachableUrl ?? frame.url;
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

  onLoadFinished(listener: (url: string | null) => void): void {
    this.listeners.push(listener);
  }
}
