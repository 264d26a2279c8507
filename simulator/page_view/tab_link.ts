/**
 * The phone's network link as a tab follows it: while the link is offline,
 * so is the tab, as a phone tells its web engine when its link drops. Loads
 * then fail at once with the engine's own "no internet" error
 * (ERR_INTERNET_DISCONNECTED), the page sees `navigator.onLine` false and
 * its `offline` event, and nothing goes out to the link's proxy, which
 * could only answer with a tunnel error.
 */
import type { BrowserContext } from 'playwright-core';

export interface LinkState {
  readonly offline: boolean;
}

/** What a tab needs of its link (the network layer is one). */
export interface TabLink {
  status(): LinkState;
  /** Calls `listener` after each change; the returned function removes it. */
  onChange(listener: (status: LinkState) => void): () => void;
}

/** Makes the tab's context follow `link` from now on; the returned function stops it. */
export async function followLink(
  context: BrowserContext,
  link: TabLink,
  onFailure: (failure: unknown) => void,
): Promise<() => void> {
  let offline = link.status().offline;
  if (offline) await context.setOffline(true);
  // Changes are applied one after another, in their order.
  let applying = Promise.resolve();
  let stopped = false;
  const stop = link.onChange((status) => {
    if (status.offline === offline) return;
    offline = status.offline;
    const wanted = offline;
    applying = applying
      .then(() => (stopped ? undefined : context.setOffline(wanted)))
      .catch((failure: unknown) => {
        if (!stopped) onFailure(failure);
      });
  });
  return () => {
    stopped = true;
    stop();
  };
}
