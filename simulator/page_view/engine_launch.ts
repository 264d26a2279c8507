/**
 * What a launch of the page view engine's Chromium needs, made ready before
 * it: the profile, the phone's fonts, the trust store, the language and the
 * switches.
 */
import { join } from 'node:path';
import { quietChromiumFlags } from '../support/find_chromium.ts';
import { createEngineProfile } from './engine_profile.ts';
import { PHONE_LOCALE } from './mobile_device.ts';
import { preparePhoneFonts } from './phone_fonts.ts';
import { prepareTrustStore } from './trusted_certificates.ts';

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

/** What a launch of the engine's Chromium needs, made ready: its profile, fonts, trust store and switches. */
export async function prepareEngineLaunch(options: PageViewEngineOptions) {
  // The profile holds the settings Chromium keeps as preferences (see engine_profile.ts); the
  // tabs' in-memory contexts inherit them. A persistent context is how playwright opens one.
  const profile = createEngineProfile();
  let trustStore: Promise<string> | undefined;
  try {
    // playwright's load is a good part of the start, and all of it holds this thread: the fonts (unpacked
    // on zlib's threads) and the trust store (made by a child process) are started first, to be made
    // meanwhile.
    const fonts = preparePhoneFonts(profile.directory);
    // Chromium on Linux reads the certificates a user trusts from $HOME/.pki/nssdb: a home of the engine's own.
    trustStore = prepareTrustStore(join(profile.directory, 'home'), options.trustedCertificates);
    const [{ chromium }, fontEnvironment, home, extraArgs] = await allOrFirstFailure([
      import('playwright-core'),
      fonts,
      trustStore,
      Promise.resolve(options.extraArgs ?? []),
    ] as const);
    const args = [
      ...quietChromiumFlags(),
      ...NO_CALLS_HOME,
      '--autoplay-policy=user-gesture-required',
      `--lang=${PHONE_LOCALE}`,
      ...extraArgs,
    ];
    const launchOptions = {
      executablePath: options.executablePath,
      headless: true,
      // playwright's defaults set aside: the engine gives its own, to start Chromium without a window.
      ignoreDefaultArgs: true,
      args: windowlessLaunchArgs(profile.directory, args),
      // The engine's own pages (its error pages, for one) in the phone's language: Chromium on Linux
      // takes its interface language from LANGUAGE (given a language pack; Debian's is chromium-l10n).
      env: { ...process.env, ...fontEnvironment, HOME: home, LANGUAGE: engineLanguage(PHONE_LOCALE) },
      // The simulator closes the engine itself on a signal; playwright killing it first would cut that short.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    };
    return { chromium, profile, home, launchOptions };
  } catch (failure) {
    // A certutil still making the store ends before the profile it writes in goes.
    await trustStore?.catch(() => undefined);
    await profile.remove();
    throw failure;
  }
}

/**
 * Chromium's own calls to Google, which no phone's page view makes: the account list each new context asks
 * accounts.google.com for, and the component updater's check at update.googleapis.com, both made whatever
 * --disable-background-networking says. They would go out through the phone's network (its proxy), whose
 * look-up of each name held a thread of the runner's pool until the system gave up on it (5 s on a machine
 * without DNS); a flow worker's end waited for that. They go to a closed port on this machine instead.
 */
const NOWHERE = 'http://127.0.0.1:1';
const NO_CALLS_HOME: readonly string[] = [`--gaia-url=${NOWHERE}`, `--component-updater=url-source=${NOWHERE}`];

/**
 * The switches playwright-core (1.66.1) gives a headless Chromium of its own accord, less the two the
 * engine does without: --disable-popup-blocking (the page view keeps Chromium's popup blocker) and
 * --no-sandbox (given as root only, by quietChromiumFlags). test/simulator/engine_launch.test.ts holds
 * the list to playwright's own.
 */
export const PLAYWRIGHT_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * The whole command line of a launch on `profile` that starts Chromium without a window: playwright's
 * switches (set aside with `ignoreDefaultArgs: true`), the engine's `args`, and what playwright would add
 * for the profile and its pipe. Left to itself, playwright starts a launch on a profile of its own with a
 * window on a blank page and waits for that page to load, a page the engine never uses: about 170 ms of
 * the simulator's start.
 */
function windowlessLaunchArgs(profile: string, args: readonly string[]): string[] {
  return [...PLAYWRIGHT_SWITCHES, ...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe', '--no-startup-window'];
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
