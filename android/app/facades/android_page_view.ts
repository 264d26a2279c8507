/**
 * One android.webkit.WebView for one of the app's page views: its settings
 * as the core gives them, its loads and its page dialogs reported to the
 * core, and back through its history for the controller.
 */
import type { PageDialogRequest, PageView, PageViewController, PageViewSettings } from '../../../src/platform/page_view.ts';
import { answerJsResult, type PageDialogKind } from '../logic/js_result_answer.ts';
import { hostFault, hostLog } from './android_log.ts';
import { webClients, type WebClientOwner } from './web_clients.ts';

export class AndroidPageView implements WebClientOwner {
  readonly webView: android.webkit.WebView;
  private readonly controller: PageViewController;

  constructor(
    context: android.content.Context,
    private readonly pageView: PageView,
  ) {
    const webView = new android.webkit.WebView(context);
    this.webView = webView;
    this.controller = {
      canGoBack: async () => webView.canGoBack(),
      goBack: async () => webView.goBack(),
    };
    applySettings(webView, pageView.settings);
    const clients = webClients(this);
    webView.setWebViewClient(clients.viewClient);
    webView.setWebChromeClient(clients.chromeClient);
  }

  /** Reports the view ready and loads the first page. */
  start(): void {
    this.pageView.onCreated(this.controller);
    this.webView.loadUrl(this.pageView.initialRequest.url);
  }

  loadFinished(url: string | null): void {
    try {
      this.pageView.onLoadFinished(this.controller, url);
    } catch (failure) {
      hostFault('the load-finished handler', failure);
    }
  }

  pageDialog(kind: PageDialogKind, url: string | null, message: string | null, result: android.webkit.JsResult): void {
    const request: PageDialogRequest = { message: message ?? null, url: url ?? null, isMainFrame: true };
    const ask =
      kind === 'alert'
        ? () => this.pageView.onAlertRequested(this.controller, request)
        : () => this.pageView.onConfirmRequested(this.controller, request);
    void answerJsResult(kind, result, ask, hostFault);
  }

  destroy(): void {
    try {
      this.webView.destroy();
    } catch (failure) {
      hostFault('destroying the WebView', failure);
    }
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
