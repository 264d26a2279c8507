/** What the phone needs of the page view engine: a tab per page view, which it shows and sends input to. */
import type { Page } from 'playwright-core';
import type { PageView } from '../../src/platform/page_view.ts';
import type { PageViewHandle } from './ui/page_view_slots.ts';
import type { Size } from './ui/phone_layout.ts';

export interface EnginePageView extends PageViewHandle {
  /** The tab the page view shows. */
  readonly page: Page;
}

export interface PhoneEngine {
  mount(pageView: PageView, area: Size): Promise<EnginePageView>;
  /**
   * A page of the engine's browser, apart from the page views (for the
   * phone's own headless viewer); closing it lets go of all it holds.
   * Without it the phone cannot serve console taps and screenshots.
   */
  openPage?(viewport: Size): Promise<Page>;
}
