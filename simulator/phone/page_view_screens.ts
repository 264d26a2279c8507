/**
 * The page view the phone's screen shows, with the tab's screen once it is
 * started: its frames go to the viewers, the viewers' input comes back to
 * it. A page view closed while its screen is on its way takes the half-made
 * screen with it, with no news.
 */
import type { MountedPageView, TabScreen } from '../page_view/page_view_handles.ts';
import { failureLine } from '../support/failure_line.ts';
import type { Rect, Size } from './ui/phone_layout.ts';

export interface PageViewScreensOptions {
  /** Where the page view lies on the phone's screen, or undefined when it is not on it. */
  readonly rectOf: (view: MountedPageView) => Rect | undefined;
  /** A frame of the page view on the screen: [free header][JPEG]. */
  readonly onFrame: (frame: Buffer) => void;
  /** A screen was started: what the viewer draws changed. */
  readonly onShown: () => void;
  readonly log: (line: string) => void;
  readonly callLimitMs: number;
}

export class PageViewScreens {
  private readonly screens = new Map<MountedPageView, TabScreen>();
  /** Page views whose screen is on its way; one closed meanwhile is no longer here. */
  private readonly starting = new Set<MountedPageView>();
  /** The page view the screen shows, with its screen once it is started. */
  private shownView: { view: MountedPageView; screen: TabScreen | null } | null = null;
  private closed = false;

  constructor(private readonly options: PageViewScreensOptions) {}

  /** The page view on the phone's screen, or null before one is mounted. */
  get view(): MountedPageView | null {
    return this.shownView?.view ?? null;
  }

  /** The screen of the page view shown, or null while it is not started. */
  get screen(): TabScreen | null {
    return this.shownView?.screen ?? null;
  }

  /** The shown page view's place on the phone's screen. */
  rect(): Rect | null {
    const view = this.shownView?.view;
    return view === undefined ? null : (this.options.rectOf(view) ?? null);
  }

  async mounted(view: MountedPageView): Promise<void> {
    const rect = this.options.rectOf(view);
    if (rect === undefined || this.closed) return;
    this.shownView ??= { view, screen: null };
    this.starting.add(view);
    let screen: TabScreen;
    try {
      screen = await view.showScreen(rect, {
        onFrame: (frame) => {
          if (this.shownView?.view === view) this.options.onFrame(frame);
        },
        onFault: (what, failure) => this.options.log(`phone: ${what} failed: ${failureLine(failure)}`),
        callLimitMs: this.options.callLimitMs,
      });
    } catch (failure) {
      if (this.starting.delete(view)) this.options.log(`phone: cannot show the page view: ${failureLine(failure)}`);
      return;
    }
    if (!this.starting.delete(view)) {
      await screen.close();
      return;
    }
    this.screens.set(view, screen);
    if (this.shownView?.view === view) this.shownView.screen = screen;
    this.options.onShown();
  }

  resized(view: MountedPageView, area: Size): Promise<void> | undefined {
    return this.screens.get(view)?.resized(area);
  }

  async unmounted(view: MountedPageView): Promise<void> {
    this.starting.delete(view);
    const screen = this.screens.get(view);
    this.screens.delete(view);
    if (this.shownView?.view === view) this.shownView = null;
    await screen?.close();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.starting.clear();
    await Promise.allSettled([...this.screens.values()].map((screen) => screen.close()));
  }
}
