/**
 * The page view's web engine: Debian's Chromium, headless, driven by
 * playwright over a pipe (no debugging port). Each mounted page view gets
 * a tab in a browser context of its own, emulating an Android phone with
 * the engine's own user agent in its Android WebView form.
 *
 * Certificates: those in `trustedCertificates` are trusted beyond the
 * system's, and checked as strictly (validity period, host name); any
 * certificate error fails the load with Chromium's error page.
 *
 * The engine's Chromium ending, or a tab's renderer crashing, is told once
 * to `onLost`: the page view is gone and cannot come back by itself.
 *
 * Events the page view does not handle take these defaults: prompt() is
 * dismissed and before-unload is accepted (see tab_dialogs.ts), new windows
 * load in the tab (tab_popups.ts), permission requests are refused without
 * a prompt, downloads are cancelled (the page stays as it is), and an HTTP
 * authentication challenge is cancelled for want of a login prompt, which
 * ends that load in Chromium's error page. Which settings Chromium can
 * honour is told in settings_support.ts.
 */
import type { Browser } from 'playwright-core';
import type { PageView } from '../../src/platform/page_view.ts';
import { prepareEngineLaunch, type PageViewEngineOptions } from './engine_launch.ts';
import { androidWebViewUserAgent, DEVICE_SCALE_FACTOR, PHONE_LOCALE } from './mobile_device.ts';
import { MountedTab, viewportOf } from './mounted_page_view.ts';
import { OwnPageKeeper } from './kept_own_page.ts';
import { EngineOwnPage } from './own_page.ts';
import type { OwnPage, PageViewArea, PageViewEngineHandle } from './page_view_handles.ts';
import type { TabLink } from './tab_link.ts';
import { failureLine } from '../support/failure_line.ts';
import { pemCertificates } from '../support/pem_certificates.ts';
import { addToTrustStore } from './trusted_certificates.ts';

export type { PageViewEngineOptions } from './engine_launch.ts';

export const CHROMIUM_ENDED = 'page view: its Chromium ended unexpectedly';
export const PAGE_CRASHED = 'page view: the page crashed (its renderer ended)';

export class PageViewEngine implements PageViewEngineHandle {
  private readonly mounted = new Set<MountedTab>();
  private closing: Promise<void> | null = null;
  private lost = false;
  private readonly ownPages = new OwnPageKeeper(async (viewport, limitMs) =>
    EngineOwnPage.open(await this.browser.newContext({ viewport: viewportOf(viewport), reducedMotion: 'reduce' }), limitMs),
  );
  /** The certificates its store holds (PEM blocks), and the one change to that store under way at a time. */
  private readonly inStore = new Set<string>();
  private storeChange: Promise<void> = Promise.resolve();

  private constructor(
    /** Closes what the engine holds of Chromium: the browser it launched, or its connection to a shared one. */
    private readonly release: () => Promise<void>,
    private readonly browser: Browser,
    /** The engine's home, whose NSS store holds the certificates it trusts. */
    private readonly home: string,
    /** The engine's own user agent, as Android's WebView of the same version sends it. */
    readonly userAgent: string,
    private readonly notice: (text: string) => void,
    private readonly onLost: (line: string) => void,
  ) {
    browser.on('disconnected', () => this.lose(CHROMIUM_ENDED));
  }

  static async launch(options: PageViewEngineOptions): Promise<PageViewEngine> {
    const prepared = await prepareEngineLaunch(options);
    try {
      const { chromium, profile, launchOptions } = prepared;
      const profileContext = await chromium.launchPersistentContext(profile.directory, launchOptions);
      const browser = profileContext.browser();
      if (browser === null) throw new Error('playwright gave no browser for the engine profile');
      const release = async () => {
        await profileContext.close();
        await profile.remove();
      };
      const engine = new PageViewEngine(
        release,
        browser,
        prepared.home,
        androidWebViewUserAgent(browser.version()),
        options.onNotice ?? (() => {}),
        options.onLost ?? (() => {}),
      );
      for (const certificate of options.trustedCertificates.flatMap((pem) => pemCertificates(pem))) {
        engine.inStore.add(certificate);
      }
      return engine;
    } catch (failure) {
      await prepared.profile.remove();
      throw failure;
    }
  }

  /** Trusts these certificates (PEM) too, for the loads from now on, as strictly as those given at launch. */
  trust(pems: readonly string[]): Promise<void> {
    // One certutil at a time on the store Chromium has open, and none for what it holds already: two adds at
    // once (a flow's app and its preparation trusting the same demo) can fail with SEC_ERROR_ADDING_CERT.
    if (this.closing !== null) return Promise.reject(new Error('the page view engine is closed'));
    const change = this.storeChange.then(async () => {
      const fresh = [...new Set(pems.flatMap((pem) => pemCertificates(pem)))].filter((pem) => !this.inStore.has(pem));
      if (fresh.length === 0) return;
      await addToTrustStore(this.home, fresh);
      for (const certificate of fresh) this.inStore.add(certificate);
    });
    this.storeChange = change.catch(() => undefined);
    return change;
  }

  /** The Chromium version, e.g. "156.0.8078.149". */
  version(): string {
    return this.browser.version();
  }

  /**
   * Opens a tab for `pageView`, sized to `area` (CSS pixels), and starts its initial request; the tab is
   * offline whenever `link` is (see tab_link.ts).
   */
  async mount(pageView: PageView, area: PageViewArea, link?: TabLink): Promise<MountedTab> {
    if (this.closing !== null) throw new Error('the page view engine is closed');
    const { settings } = pageView;
    const context = await this.browser.newContext({
      viewport: viewportOf(area),
      deviceScaleFactor: DEVICE_SCALE_FACTOR,
      isMobile: true,
      hasTouch: true,
      userAgent: settings.userAgent ?? this.userAgent,
      javaScriptEnabled: settings.javaScriptEnabled,
      locale: PHONE_LOCALE,
      acceptDownloads: false,
    });
    try {
      const onFailure = (failure: unknown) => this.notice(`page view: ${failureLine(failure)}`);
      const tab = await MountedTab.open(context, pageView, {
        reportFailure: onFailure,
        onCrash: () => this.lose(PAGE_CRASHED),
        onClose: () => this.mounted.delete(tab),
        link,
      });
      this.mounted.add(tab);
      return tab;
    } catch (failure) {
      await context.close();
      throw failure;
    }
  }

  /**
   * A page of the engine's browser in a context of its own, apart from the
   * page views' tabs (for the phone's own viewer): the one the last owner
   * gave back, blank, when it is at rest and of the same size (see
   * kept_own_page.ts), else a fresh one.
   */
  async openPage(viewport: PageViewArea, limitMs: number): Promise<OwnPage> {
    if (this.closing !== null || this.lost) throw new Error('the page view engine is closed');
    return this.ownPages.open(viewport, limitMs);
  }

  /** Closes every tab and the browser, and removes the profile. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.allSettled([...this.mounted].map((tab) => tab.close()));
      await this.ownPages.close();
      // A certutil still at the store ends (or meets its limit) before the profile holding it goes.
      await this.storeChange;
      await this.release();
    })();
    return this.closing;
  }

  private lose(line: string): void {
    if (this.closing !== null || this.lost) return;
    this.lost = true;
    this.onLost(line);
  }
}
