/**
 * The page view's controller over the tab's own history. A new tab starts
 * on an empty about:blank entry that the page view never showed; it is not
 * counted as a page to go back to, and once the first load has finished it
 * is dropped from the history altogether.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { PageViewController } from '../../src/platform/page_view.ts';

export class TabHistory implements PageViewController {
  private initialEntryDropped = false;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    const first = !this.initialEntryDropped && entries[0]?.url === 'about:blank' ? 1 : 0;
    return currentIndex > first;
  }

  /** Done once the previous entry's document has been committed to the tab (not yet loaded). */
  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    await this.page.goBack({ waitUntil: 'commit' });
  }

  /** Drops every entry before the current one; called at the first finished load. */
  async dropInitialEntry(): Promise<void> {
    if (this.initialEntryDropped) return;
    await this.cdp.send('Page.resetNavigationHistory');
    this.initialEntryDropped = true;
  }
}
