/**
 * New windows. The page view supports one window, so a window the page
 * opens (a target="_blank" link or window.open from the driver's touch;
 * Chromium's popup blocker stops those without a user gesture) is closed
 * and its address loaded in the tab itself, as a GET. A window opened
 * without an address is just closed: there is nowhere to show it.
 */
import type { BrowserContext, Page } from 'playwright-core';

export function loadPopupsInTab(context: BrowserContext, tab: Page, onFailure: (failure: unknown) => void): void {
  context.on('page', (popup) => {
    if (popup === tab) return;
    const url = popup.url();
    popup.close().catch(onFailure);
    if (url === '' || url === 'about:blank') return;
    tab.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(ignoreNavigationFailure(onFailure));
  });
}

/** A failed load shows the error page and is no failure of the engine's. */
export function ignoreNavigationFailure(onFailure: (failure: unknown) => void): (failure: unknown) => void {
  return (failure) => {
    if (failure instanceof Error && /net::ERR_|interrupted by another navigation|frame was detached/.test(failure.message)) return;
    onFailure(failure);
  };
}
