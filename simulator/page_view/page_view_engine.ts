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
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PageView } from '../../src/platform/page_view.ts';
import { quietChromiumFlags } from '../support/find_chromium.ts';
import { createEngineProfile, type EngineProfile } from './engine_profile.ts';
import { androidWebViewUserAgent, DEVICE_SCALE_FACTOR, PHONE_LOCALE } from './mobile_device.ts';
import { preparePhoneFonts } from './phone_fonts.ts';
import { MountedTab, viewportOf } from './mounted_page_view.ts';
import { EngineOwnPage } from './own_page.ts';
import type { PageViewArea, PageViewEngineHandle } from './page_view_handles.ts';
import { settingsNotice } from './settings_support.ts';
import type { TabLink } from './tab_link.ts';
import { failureLine } from '../support/failure_line.ts';
import { addToTrustStore, prepareTrustStore } from './trusted_certificates.ts';

export interface PageViewEngineOptions {
  readonly executablePath: string;
  /** PEM certificates to trust (each text may hold several). */
  readonly trustedCertificates: readonly string[];
  /** Told about settings the engine cannot honour and about failures inside its event handling. */
  readonly onNotice?: (text: string) => void;
  /** Told once, in one line, when Chromium ends or a tab's renderer crashes without the engine being closed. */
  readonly onLost?: (line: string) => void;
  /**
   * More Chromium switches, e.g. the network layer's proxy for the page view's traffic; a promise of them
   * lets what yields them start alongside the engine's own preparation.
   */
  readonly extraArgs?: readonly string[] | Promise<readonly string[]>;
}

export const CHROMIUM_ENDED = 'page view: its Chromium ended unexpectedly';
export const PAGE_CRASHED = 'page view: the page crashed (its renderer ended)';

export class PageViewEngine implements PageViewEngineHandle {
  private readonly mounted = new Set<MountedTab>();
  private closing: Promise<void> | null = null;
  private lost = false;

  private constructor(
    private readonly profileContext: BrowserContext,
    private readonly browser: Browser,
    private readonly profile: EngineProfile,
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
    // The profile holds the settings Chromium keeps as preferences (see engine_profile.ts); the
    // tabs' in-memory contexts inherit them. A persistent context is how playwright opens one.
    const profile = createEngineProfile();
    try {
      // playwright's load is a good part of the start, and all of it holds this thread: the fonts (unpacked
      // on zlib's threads) and the trust store (made by a child process) are started first, to be made
      // meanwhile.
      const fonts = preparePhoneFonts(profile.directory);
      // Chromium on Linux reads the certificates a user trusts from $HOME/.pki/nssdb: a home of the engine's own.
      const trustStore = prepareTrustStore(join(profile.directory, 'home'), options.trustedCertificates);
      const [{ chromium }, fontEnvironment, home, extraArgs] = await allOrFirstFailure([
        import('playwright-core'),
        fonts,
        trustStore,
        Promise.resolve(options.extraArgs ?? []),
      ] as const);
      const args = [...quietChromiumFlags(), '--autoplay-policy=user-gesture-required', `--lang=${PHONE_LOCALE}`, ...extraArgs];
      const profileContext = await chromium.launchPersistentContext(profile.directory, {
        executablePath: options.executablePath,
        headless: true,
        args,
        // The engine's own pages (its error pages, for one) in the phone's language: Chromium on Linux
        // takes its interface language from LANGUAGE (given a language pack; Debian's is chromium-l10n).
        env: { ...process.env, ...fontEnvironment, HOME: home, LANGUAGE: engineLanguage(PHONE_LOCALE) },
        // Keep Chromium's popup blocker: scripts may not open windows without a user gesture.
        ignoreDefaultArgs: ['--disable-popup-blocking'],
        // The simulator closes the engine itself on a signal; playwright killing it first would cut that short.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      const browser = profileContext.browser();
      if (browser === null) throw new Error('playwright gave no browser for the engine profile');
      const notice = options.onNotice ?? (() => {});
      const onLost = options.onLost ?? (() => {});
      return new PageViewEngine(
        profileContext,
        browser,
        profile,
        home,
        androidWebViewUserAgent(browser.version()),
        notice,
        onLost,
      );
    } catch (failure) {
      await profile.remove();
      throw failure;
    }
  }

  /** Trusts these certificates (PEM) too, for the loads from now on, as strictly as those given at launch. */
  trust(pems: readonly string[]): Promise<void> {
    return addToTrustStore(this.home, pems);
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
    const notice = settingsNotice(settings);
    if (notice !== null) this.notice(notice);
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
        ...(link === undefined ? {} : { link }),
      });
      this.mounted.add(tab);
      return tab;
    } catch (failure) {
      await context.close();
      throw failure;
    }
  }

  /**
   * A page of the engine's browser in a fresh context of its own, apart from
   * the page views' tabs (for the phone's own viewer); closing the page
   * closes its context.
   */
  async openPage(viewport: PageViewArea, limitMs: number): Promise<EngineOwnPage> {
    if (this.closing !== null || this.lost) throw new Error('the page view engine is closed');
    return EngineOwnPage.open(await this.browser.newContext({ viewport: viewportOf(viewport) }), limitMs);
  }

  /** The tab of a page view this engine mounted, for tests and tools that look inside the page. */
  tabOf(view: unknown): Page | null {
    return view instanceof MountedTab ? view.page : null;
  }

  /** Closes every tab and the browser, and removes the profile. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.allSettled([...this.mounted].map((tab) => tab.close()));
      await this.profileContext.close();
      await this.profile.remove();
    })();
    return this.closing;
  }

  private lose(line: string): void {
    if (this.closing !== null || this.lost) return;
    this.lost = true;
    this.onLost(line);
  }
}

/** Like Promise.all, but settled only once every step has: nothing still writes into the profile when a failure removes it. */
async function allOrFirstFailure<T extends readonly unknown[]>(steps: { readonly [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(steps);
  const failed = settled.find((step) => step.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  // Every step was fulfilled, each with its own type, in order.
  return settled.map((step) => (step as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** "ko-KR" as LANGUAGE lists it: the language with its country, then the language alone. */
function engineLanguage(locale: string): string {
  const [language = locale] = locale.split('-');
  return `${locale.replace('-', '_')}:${language}`;
}
