/**
 * One android.webkit.WebView showing one of the app's page views in one
 * activity: its settings as the core gives them, its loads and page dialogs
 * reported, back through its history, and its history kept in a Bundle for
 * the WebView of a later activity (saveState/restoreState).
 */
import type { PageView, PageViewSettings } from '../../../src/platform/page_view.ts';
import type { EngineEvents, WebEngine } from '../logic/page_session.ts';
import { hostLog } from './android_log.ts';
import { webClients } from './web_clients.ts';

export class AndroidWebEngine implements WebEngine<android.webkit.WebView> {
  readonly view: android.webkit.WebView;

  constructor(context: android.content.Context, pageView: PageView, events: EngineEvents) {
    const webView = new android.webkit.WebView(context);
    this.view = webView;
    applySettings(webView, pageView.settings);
    const clients = webClients(events);
    webView.setWebViewClient(clients.viewClient);
    webView.setWebChromeClient(clients.chromeClient);
  }

  canGoBack(): boolean {
    return this.view.canGoBack();
  }

  goBack(): void {
    this.view.goBack();
  }

  load(url: string): void {
    this.view.loadUrl(url);
  }

  saveHistory(): unknown {
    const bundle = new android.os.Bundle();
    return this.view.saveState(bundle) === null ? null : bundle;
  }

  restoreHistory(saved: unknown): boolean {
    return saved instanceof android.os.Bundle && this.view.restoreState(saved) !== null;
  }

  /** Out of its layout first: a WebView is destroyed once it is no longer in the view tree. */
  destroy(): void {
    const parent = this.view.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.view);
    this.view.destroy();
  }
}

/** Each of the core's settings on the WebView; the README's table "Page view settings" says the same. */
function applySettings(webView: android.webkit.WebView, settings: PageViewSettings): void {
  const web = webView.getSettings();
  web.setJavaScriptEnabled(settings.javaScriptEnabled);
  web.setDomStorageEnabled(settings.domStorageEnabled);
  web.setDatabaseEnabled(settings.databaseEnabled);
  // cacheMode 'default' is LOAD_DEFAULT; a cache turned off is LOAD_NO_CACHE.
  web.setCacheMode(settings.cacheEnabled ? android.webkit.WebSettings.LOAD_DEFAULT : android.webkit.WebSettings.LOAD_NO_CACHE);
  web.setSupportZoom(settings.supportZoom);
  // Pinch zoom needs the built-in zoom; its on-screen buttons are the display zoom controls.
  web.setBuiltInZoomControls(settings.supportZoom);
  web.setDisplayZoomControls(settings.displayZoomControls);
  web.setUseWideViewPort(settings.useWideViewPort);
  web.setLoadWithOverviewMode(settings.loadWithOverviewMode);
  web.setTextZoom(settings.textZoom);
  web.setDefaultTextEncodingName(settings.defaultTextEncodingName);
  web.setGeolocationEnabled(settings.geolocationEnabled);
  web.setSupportMultipleWindows(settings.supportMultipleWindows);
  web.setJavaScriptCanOpenWindowsAutomatically(settings.javaScriptCanOpenWindowsAutomatically);
  web.setMediaPlaybackRequiresUserGesture(settings.mediaPlaybackRequiresUserGesture);
  web.setSafeBrowsingEnabled(settings.safeBrowsingEnabled);
  web.setAllowFileAccessFromFileURLs(settings.allowFileAccessFromFileURLs);
  if (settings.userAgent !== null) web.setUserAgentString(settings.userAgent);
  const cookies = android.webkit.CookieManager.getInstance();
  cookies.setAcceptCookie(true);
  cookies.setAcceptThirdPartyCookies(webView, settings.thirdPartyCookiesEnabled);
  // No WebView equivalent: private browsing, pull-to-refresh and the app's own error page.
  const unmet = [
    settings.incognito ? 'incognito' : null,
    settings.pullToRefreshEnabled ? 'pullToRefreshEnabled' : null,
    settings.disableDefaultErrorPage ? 'disableDefaultErrorPage' : null,
  ].filter((name) => name !== null);
  if (unmet.length > 0) hostLog(`the WebView has no equivalent of ${unmet.join(', ')}; left at its default`);
}
