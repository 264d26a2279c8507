/**
 * How the page view's settings map onto Chromium.
 *
 * Honoured per tab: JavaScript on or off, the user agent (null: the engine's
 * own, in its Android WebView form), the cache (on; off switches the tab's
 * HTTP cache off).
 *
 * Honoured by the engine as a whole (its profile and flags): cookies from
 * other sites accepted; default text encoding UTF-8; Chromium's popup
 * blocker on, so scripts cannot open windows without a user gesture; with
 * multiple windows unsupported, a window the driver's touch opens is loaded
 * in the tab itself; media playback needs a user gesture.
 *
 * Chromium's defaults already match: DOM storage on; zoom by gestures within
 * the page's viewport meta tag, no zoom controls; wide viewport with overview
 * mode (mobile emulation lays a page without a viewport tag out 980 px wide
 * and fits it to the screen); text zoom 100 %; no pull-to-refresh; file
 * addresses cannot read other files; failed loads show Chromium's own error
 * page; the geolocation interface exists, and its permission request is
 * refused without a prompt, as are all other permission requests.
 *
 * Not honoured:
 * - safe browsing: it checks addresses against lists of unsafe sites that
 *   are fetched online, and the network is closed;
 * - the web database: Chromium has dropped Web SQL (IndexedDB is there);
 * - private browsing off: each tab's cookies, storage and cache live in
 *   memory for the life of the tab, like a fresh install that is never
 *   restarted, and nothing is written to disk.
 * Values other than the app's for the engine-wide settings, DOM storage or
 * text zoom cannot be given per tab; `settingsNotHonoured` names them, and
 * `settingsNotice` says it in one line for the viewer's About card.
 */
import type { PageViewSettings } from '../../src/platform/page_view.ts';
import { DEFAULT_TEXT_ENCODING } from './engine_profile.ts';

interface Limit {
  /** True when Chromium can give the value asked for. */
  readonly honoured: (settings: PageViewSettings) => boolean;
  readonly explanation: string;
}

const LIMITS: Readonly<Partial<Record<keyof PageViewSettings, Limit>>> = {
  safeBrowsingEnabled: {
    honoured: (s) => !s.safeBrowsingEnabled,
    explanation: 'safe browsing needs lists of unsafe sites fetched online, and the network is closed',
  },
  databaseEnabled: { honoured: (s) => !s.databaseEnabled, explanation: 'Chromium has no Web SQL database' },
  domStorageEnabled: { honoured: (s) => s.domStorageEnabled, explanation: 'DOM storage is always on' },
  thirdPartyCookiesEnabled: {
    honoured: (s) => s.thirdPartyCookiesEnabled,
    explanation: 'cookies from other sites are always accepted',
  },
  defaultTextEncodingName: {
    honoured: (s) => s.defaultTextEncodingName.toUpperCase() === DEFAULT_TEXT_ENCODING,
    explanation: `the default text encoding is always ${DEFAULT_TEXT_ENCODING}`,
  },
  javaScriptCanOpenWindowsAutomatically: {
    honoured: (s) => !s.javaScriptCanOpenWindowsAutomatically,
    explanation: 'the popup blocker is always on',
  },
  supportMultipleWindows: {
    honoured: (s) => !s.supportMultipleWindows,
    explanation: 'new windows always load in the tab itself',
  },
  textZoom: { honoured: (s) => s.textZoom === 100, explanation: 'text zoom is always 100 %' },
  supportZoom: { honoured: (s) => s.supportZoom, explanation: 'pinch zoom follows the page’s viewport tag' },
  displayZoomControls: { honoured: (s) => !s.displayZoomControls, explanation: 'Chromium has no zoom controls' },
  useWideViewPort: { honoured: (s) => s.useWideViewPort, explanation: 'the viewport tag is always honoured' },
  loadWithOverviewMode: { honoured: (s) => s.loadWithOverviewMode, explanation: 'wide pages are always fitted to the screen' },
  pullToRefreshEnabled: { honoured: (s) => !s.pullToRefreshEnabled, explanation: 'there is no pull-to-refresh' },
  mediaPlaybackRequiresUserGesture: {
    honoured: (s) => s.mediaPlaybackRequiresUserGesture,
    explanation: 'media playback always needs a user gesture',
  },
  allowFileAccessFromFileURLs: {
    honoured: (s) => !s.allowFileAccessFromFileURLs,
    explanation: 'file addresses cannot read other files',
  },
  incognito: {
    honoured: (s) => s.incognito,
    explanation: 'each tab keeps its cookies, storage and cache in memory only, as private browsing does',
  },
  disableDefaultErrorPage: {
    honoured: (s) => !s.disableDefaultErrorPage,
    explanation: 'failed loads show Chromium’s error page',
  },
};

/** One line for each setting whose value the engine cannot give. */
export function settingsNotHonoured(settings: PageViewSettings): string[] {
  return Object.entries(LIMITS)
    .filter(([, limit]) => !limit.honoured(settings))
    .map(
      ([name, limit]) =>
        `page view setting ${name}=${String(settings[name as keyof PageViewSettings])} not honoured: ${limit.explanation}`,
    );
}

/** The docs page, and its section, that explain each setting the engine cannot give. */
export const SETTINGS_PAGE = 'docs/guides/route_pages.md';
export const SETTINGS_SECTION = 'Page view settings';

/**
 * One line naming the settings whose value the engine cannot give, pointing to where each is explained;
 * null when it gives them all. It is information, no error: the app runs, and the page behaves as it would apart from these.
 */
export function settingsNotice(settings: PageViewSettings): string | null {
  const names = Object.entries(LIMITS)
    .filter(([, limit]) => !limit.honoured(settings))
    .map(([name]) => name);
  if (names.length === 0) return null;
  const listed = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `The page view is a phone's web view, except for ${listed}, which this Chromium cannot give; ${SETTINGS_PAGE}, "${SETTINGS_SECTION}", explains each.`;
}
