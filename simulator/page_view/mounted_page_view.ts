/**
 * One page view shown in a tab of its own: a fresh in-memory browser
 * context sized to the page view's area, emulating a phone's touch screen.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PageView } from '../../src/platform/page_view.ts';
import type { PageElements } from './page_element_handles.ts';
import { TabElements } from './page_elements.ts';
import { TabScriptEnds } from './script_end.ts';
import type { MountedPageView, PageViewArea, ScreenEvents, TabScreen } from './page_view_handles.ts';
import { TabDialogs } from './tab_dialogs.ts';
import { TabHistory } from './tab_history.ts';
import { TabLoads } from './tab_loads.ts';
import { ignoreNavigationFailure, loadPopupsInTab, NEW_WINDOWS_IN_TAB } from './tab_popups.ts';
import { followLink, type TabLink } from './tab_link.ts';
import { CdpTabScreen } from './tab_screen.ts';

export interface TabEvents {
  /** A failure inside the tab's event handling. */
  readonly reportFailure: (failure: unknown) => void;
  /** The tab's renderer crashed: the page is gone. */
  readonly onCrash: () => void;
  readonly onClose: () => void;
  /** The phone's network link, whose going offline the tab follows. */
  readonly link?: TabLink;
}

/**
 * The tab that shows a mounted page view, for tests and tools of this layer's own that look inside the
 * page; null for any other view (none mounted yet, or one from another engine).
 */
export function tabOfPageView(view: MountedPageView | null): Page | null {
  return view instanceof MountedTab ? view.page : null;
}

/** What a call waiting on a tab whose renderer crashed fails with. */
export const TAB_CRASHED = 'the page crashed';

export class MountedTab implements MountedPageView {
  private closed = false;
  private crashed = false;
  private readonly screens = new Set<CdpTabScreen>();
  private scriptEnds: TabScriptEnds | null = null;

  private constructor(
    private readonly context: BrowserContext,
    /** The tab, for the engine and for tests that look inside the page. */
    readonly page: Page,
    /** The tab's one DevTools session: loads, history, dialogs and the screen share it. */
    private readonly cdp: CDPSession,
    private readonly loads: TabLoads,
    private readonly onClose: () => void,
    private readonly unfollowLink: () => void,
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
    // The tab's screens are told first: a step waiting on the tab fails at once, naming the crash.
    let tab: MountedTab | null = null;
    page.on('crash', () => {
      tab?.crash();
      events.onCrash();
    });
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
    page.on('requestfailed', (request) => {
      const failure = request.failure();
      if (failure !== null && request.isNavigationRequest() && request.frame() === page.mainFrame())
        loads.loadFailed(request.url(), failure.errorText);
    });
    const unfollowLink = events.link === undefined ? () => undefined : await followLink(context, events.link, onFailure);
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
    tab = new MountedTab(context, page, cdp, loads, onClose, unfollowLink);
    return tab;
  }

  async resize(area: PageViewArea): Promise<void> {
    await this.page.setViewportSize(viewportOf(area));
  }

  async showScreen(area: PageViewArea, events: ScreenEvents): Promise<TabScreen> {
    const screen = await CdpTabScreen.start(this.cdp, area, events);
    if (this.crashed) screen.fail(new Error(TAB_CRASHED));
    // Kept for the tab's life (one per viewer that showed it): failing a closed one does nothing.
    this.screens.add(screen);
    return screen;
  }

  private crash(): void {
    this.crashed = true;
    for (const screen of this.screens) screen.fail(new Error(TAB_CRASHED));
  }

  elements(limitMs: number): PageElements {
    this.scriptEnds ??= new TabScriptEnds(this.context, this.page, this.cdp);
    return new TabElements(this.page, limitMs, this.scriptEnds);
  }

  url(): string {
    return this.loads.currentUrl() ?? this.page.url();
  }

  pageError(): string | null {
    return this.loads.pageError();
  }

  /** A DevTools session of the tab's own, apart from the engine's, for a DevTools bridge. */
  devToolsSession(): Promise<CDPSession> {
    if (this.closed || this.crashed) return Promise.reject(new Error('the page view is closed'));
    return this.context.newCDPSession(this.page);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unfollowLink();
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
