/**
 * The page view's controller over the tab's own history. A new tab starts
 * on an empty about:blank entry that the page view never showed; it is not
 * counted as a page to go back to, and once the first load has finished it
 * is dropped from the history altogether (so the page's own history.back()
 * cannot reach it either), unless the driver has followed a link before that
 * load finished: dropping it then would drop the first page too.
 *
 * The tab's renderer tells of a new document (the address the page view
 * shows) a moment before Chromium's browser process has taken the commit in;
 * until then it refuses to read the history. A back pressed in that moment
 * reads it again, within a bound, rather than fail.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { PageViewController } from '../../src/platform/page_view.ts';

/** How long a read of the history waits for the browser to take in a document just committed. */
const HISTORY_LIMIT_MS = 2000;
/** The browser's answer while the tab's document is committed in the renderer but not yet in the browser. */
const BETWEEN_DOCUMENTS = /Not attached to an active page/;

export class TabHistory implements PageViewController {
  /** Whether the first finished load has been seen to. */
  private firstLoadHandled = false;
  /** Whether the empty entry may still be at the start of the history. */
  private initialEntryKept = true;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.history();
    return currentIndex > this.firstPageIndex(entries);
  }

  /** Done once the previous entry's document has been committed to the tab (not yet loaded). */
  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    await this.page.goBack({ waitUntil: 'commit' });
  }

  /**
   * Drops the empty entry when it is the only one before the current page;
   * called at the first finished load. (Chromium can only drop every entry
   * before the current one.)
   */
  async dropInitialEntry(): Promise<void> {
    if (this.firstLoadHandled) return;
    this.firstLoadHandled = true;
    const { currentIndex, entries } = await this.history();
    if (currentIndex === 1 && entries.length === 2 && entries[0]?.url === 'about:blank') {
      await this.cdp.send('Page.resetNavigationHistory');
      this.initialEntryKept = false;
    }
  }

  /**
   * The tab's history once the browser has it for the document the tab
   * shows: each refusal is followed at once by another read, which the
   * browser answers after the tasks queued before it (the commit among them).
   */
  private async history() {
    const deadline = Date.now() + HISTORY_LIMIT_MS;
    for (;;) {
      try {
        return await this.cdp.send('Page.getNavigationHistory');
      } catch (failure) {
        if (!(failure instanceof Error && BETWEEN_DOCUMENTS.test(failure.message)) || Date.now() >= deadline) throw failure;
      }
    }
  }

  /** The index of the first page the driver saw: past the empty entry while it is there. */
  private firstPageIndex(entries: ReadonlyArray<{ url: string }>): number {
    return this.initialEntryKept && entries[0]?.url === 'about:blank' ? 1 : 0;
  }
}
