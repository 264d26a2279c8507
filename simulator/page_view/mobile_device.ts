/** The phone the page view's tab pretends to be. */

/** Device pixels per CSS pixel of a common 1080 px wide Android phone (412 CSS px). */
export const DEVICE_SCALE_FACTOR = 2.625;

/** The phone's language, sent as Accept-Language and seen by the page's Intl. */
export const PHONE_LOCALE = 'ko-KR';

/**
 * The user agent of Android's WebView built on the same Chromium version as
 * `browserVersion` (e.g. "156.0.8078.149"), in Chromium's reduced form.
 */
export function androidWebViewUserAgent(browserVersion: string): string {
  const major = /^(\d+)\./.exec(browserVersion)?.[1];
  if (major === undefined) throw new Error(`not a Chromium version: ${browserVersion}`);
  return (
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}
