/**
 * The page view's web engine: Debian's Chromium, headless, driven by
 * playwright over a pipe (no debugging port). Each mounted page view gets
 * a tab in a browser context of its own, emulating an Android phone with
 * the engine's own user agent in its Android WebView form.
 *
 * Certificates: only those whose public key hash is in `trustedSpkiHashes`
 * are accepted beyond the system's; any other certificate error fails the
 * load with Chromium's error page.
 *
 * Events the page view does not handle take these defaults: prompt() is
 * dismissed and before-unload is accepted (see tab_dialogs.ts), new windows
 * load in the tab (tab_popups.ts), permission requests are refused without
 * a prompt, downloads are cancelled (the page stays as it is), and an HTTP
 * authentication challenge is cancelled for want of a login prompt, which
 * ends that load in Chromium's error page. Which settings Chromium can
 * honour is told in settings_support.ts.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import type { PageView } from '../../src/platform/page_view.ts';
import { quietChromiumFlags } from '../find_chromium.ts';
import { createEngineProfile, type EngineProfile } from './engine_profile.ts';
import { androidWebViewUserAgent, DEVICE_SCALE_FACTOR, PHONE_LOCALE } from './mobile_device.ts';
import { preparePhoneFonts } from './phone_fonts.ts';
import { MountedTab, viewportOf, type MountedPageView, type PageViewArea } from './mounted_page_view.ts';
import { settingsNotHonoured } from './settings_support.ts';
import { failureLine } from '../failure_line.ts';

export interface PageViewEngineOptions {
  readonly executablePath: string;
  /** Base64 SHA-256 hashes of the SubjectPublicKeyInfo of certificates to trust. */
  readonly trustedSpkiHashes: readonly string[];
  /** Told about settings the engine cannot honour and about failures inside its event handling. */
  readonly onNotice?: (text: string) => void;
}

const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;

export class PageViewEngine {
  private readonly mounted = new Set<MountedTab>();
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly profileContext: BrowserContext,
    private readonly browser: Browser,
    private readonly profile: EngineProfile,
    /** The engine's own user agent, as Android's WebView of the same version sends it. */
    readonly userAgent: string,
    private readonly notice: (text: string) => void,
  ) {}

  static async launch(options: PageViewEngineOptions): Promise<PageViewEngine> {
    const hashes = options.trustedSpkiHashes;
    const malformed = hashes.find((hash) => !SPKI_HASH.test(hash));
    if (malformed !== undefined) throw new Error(`not a base64 SHA-256 SPKI hash: ${malformed}`);
    const args = [
      ...quietChromiumFlags(),
      '--autoplay-policy=user-gesture-required',
      ...(hashes.length > 0 ? [`--ignore-certificate-errors-spki-list=${hashes.join(',')}`] : []),
    ];
    // The profile holds the settings Chromium keeps as preferences (see engine_profile.ts); the
    // tabs' in-memory contexts inherit them. A persistent context is how playwright opens one.
    const profile = await createEngineProfile();
    try {
      const fontEnvironment = await preparePhoneFonts(profile.directory);
      const profileContext = await chromium.launchPersistentContext(profile.directory, {
        executablePath: options.executablePath,
        headless: true,
        args,
        env: { ...process.env, ...fontEnvironment },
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
      return new PageViewEngine(profileContext, browser, profile, androidWebViewUserAgent(browser.version()), notice);
    } catch (failure) {
      await profile.remove();
      throw failure;
    }
  }

  /** The Chromium version, e.g. "156.0.8078.149". */
  version(): string {
    return this.browser.version();
  }

  /** Opens a tab for `pageView`, sized to `area` (CSS pixels), and starts its initial request. */
  async mount(pageView: PageView, area: PageViewArea): Promise<MountedPageView> {
    if (this.closing !== null) throw new Error('the page view engine is closed');
    const { settings } = pageView;
    for (const line of settingsNotHonoured(settings)) this.notice(line);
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
      const tab = await MountedTab.open(context, pageView, onFailure, () => this.mounted.delete(tab));
      this.mounted.add(tab);
      return tab;
    } catch (failure) {
      await context.close();
      throw failure;
    }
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
}
