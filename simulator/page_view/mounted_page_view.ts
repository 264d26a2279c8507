/**
 * One page view shown in a tab of its own: a fresh in-memory browser
 * context sized to the page view's area, emulating a phone's touch screen.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PageView } from '../../src/platform/page_view.ts';
import type { MountedPageView, PageViewArea, ScreenEvents, TabScreen } from './page_view_handles.ts';
import { TabDialogs } from './tab_dialogs.ts';
import { TabHistory } from './tab_history.ts';
import { TabLoads } from './tab_loads.ts';
import { ignoreNavigationFailure, loadPopupsInTab, NEW_WINDOWS_IN_TAB } from './tab_popups.ts';
import { CdpTabScreen } from './tab_screen.ts';

export interface TabEvents {
  /** A failure inside the tab's event handling. */
  readonly reportFailure: (failure: unknown) => void;
  /** The tab's renderer crashed: the page is gone. */
  readonly onCrash: () => void;
  readonly onClose: () => void;
}

export class MountedTab implements MountedPageView {
  private closed = false;

  private constructor(
    private readonly context: BrowserContext,
    /** The tab, for the engine and for tests that look inside the page. */
    readonly page: Page,
    /** The tab's one DevTools session: loads, history, dialogs and the screen share it. */
    private readonly cdp: CDPSession,
    private readonly loads: TabLoads,
    private readonly onClose: () => void,
  ) {}

  /**
   * Wires the page view's handlers to the tab, reports its creation, then
   * starts the initial request without waiting for it.
   */
  static async open(context: BrowserContext, pageView: PageView, events: TabEvents): Promise<MountedTab> {
    const { reportFailure, onClose } = events;
    // A phone's page view leaves window.close() to the app, which ignores it; the tab would otherwise close
    // whenever the page has one entry in its history.
    await context.addInitScript({ content: `${PAGE_CANNOT_CLOSE_TAB}\n${NEW_WINDOWS_IN_TAB}` });
    const page = await context.newPage();
    page.on('crash', () => events.onCrash());
    // Whatever was under way when the tab closed fails with it; that is no news.
    const onFailure = (failure: unknown) => {
      if (!page.isClosed()) reportFailure(failure);
    };
    const cdp: CDPSession = await context.newCDPSession(page);
    const loads = new TabLoads(cdp);
    // The session takes its commands in the order sent: they go in one go, without a round trip each.
    await Promise.all([
      cdp.send('Page.enable'),
      ...(pageView.settings.cacheEnabled
        ? []
        : [cdp.send('Network.enable'), cdp.send('Network.setCacheDisabled', { cacheDisabled: true })]),
      loads.start(),
    ]);
    const history = new TabHistory(page, cdp);
    new TabDialogs(page, cdp, pageView, history, () => loads.mainFrame(), onFailure);
    loadPopupsInTab(context, page, onFailure);

    // Loads are reported one after another, each after the history has caught up with it.
    let reported = Promise.resolve();
    loads.onLoadFinished((url) => {
      reported = reported.then(async () => {
        try {
          await history.dropInitialEntry();
        } catch (failure) {
          onFailure(failure);
        }
        if (page.isClosed()) return;
        deliver(() => pageView.onLoadFinished(history, url), onFailure);
      });
    });

    deliver(() => pageView.onCreated(history), onFailure);
    const { url } = pageView.initialRequest;
    page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(ignoreNavigationFailure(onFailure));
    return new MountedTab(context, page, cdp, loads, onClose);
  }

  async resize(area: PageViewArea): Promise<void> {
    await this.page.setViewportSize(viewportOf(area));
  }

  showScreen(area: PageViewArea, events: ScreenEvents): Promise<TabScreen> {
    return CdpTabScreen.start(this.cdp, area, events);
  }

  url(): string {
    return this.loads.currentUrl() ?? this.page.url();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
    await this.context.close();
  }
}

const PAGE_CANNOT_CLOSE_TAB = 'window.close = function close() {};';

/** Whole CSS pixels, at least one each way (Chromium takes a zero size as "no emulated size"). */
export function viewportOf(area: PageViewArea): { width: number; height: number } {
  return { width: Math.max(1, Math.round(area.width)), height: Math.max(1, Math.round(area.height)) };
}

/** Calls one of the page view's handlers; a failing handler is reported, not thrown into the tab's events. */
function deliver(handler: () => void, onFailure: (failure: unknown) => void): void {
  try {
    handler();
  } catch (failure) {
    onFailure(failure);
  }
}
