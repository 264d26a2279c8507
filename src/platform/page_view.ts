/**
 * The embedded web page view: a web engine component with JavaScript,
 * cookies, DOM storage and a navigation history. The app describes one with
 * a `PageView`; the host creates the engine component for it (once per
 * `PageView` object) and reports its events through the handlers.
 */

export interface PageRequest {
  readonly method: 'GET';
  readonly url: string;
}

/** Engine settings. Anything not listed takes the engine's default. */
export interface PageViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: 'default';
  readonly thirdPartyCookiesEnabled: boolean;
  readonly supportZoom: boolean;
  readonly displayZoomControls: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** Percent. */
  readonly textZoom: number;
  readonly defaultTextEncodingName: string;
  readonly geolocationEnabled: boolean;
  readonly supportMultipleWindows: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly incognito: boolean;
  readonly pullToRefreshEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  /** False: failed loads show the engine's own error page. */
  readonly disableDefaultErrorPage: boolean;
  /** Null: the engine's own user agent. */
  readonly userAgent: string | null;
}

/** An alert or confirmation the page asks for. */
export interface PageDialogRequest {
  /** The text the page passed; null when it passed none. */
  readonly message: string | null;
  readonly url: string | null;
  readonly isMainFrame: boolean;
}

export type PageDialogAction = 'confirm' | 'cancel';

/**
 * The answer to a page dialog request. With `handledByClient` the engine
 * shows no prompt of its own; confirm makes the page's confirm() return
 * true, cancel false; the page's alert() returns once answered.
 */
export interface PageDialogResponse {
  readonly action: PageDialogAction;
  readonly handledByClient: boolean;
  readonly message: string;
  readonly confirmButtonTitle: string;
  /** Present only in the answer to a confirmation. */
  readonly cancelButtonTitle?: string;
}

export interface PageViewController {
  /** Whether the history has an entry to go back to; a missing answer counts as no. */
  canGoBack(): Promise<boolean | null | undefined>;
  /** Moves one entry back in the history; settles when done. */
  goBack(): Promise<void>;
}

export interface PageView {
  readonly initialRequest: PageRequest;
  readonly settings: PageViewSettings;
  /** Once, when the component is ready. */
  onCreated(controller: PageViewController): void;
  /** Each time a main-frame load finishes. */
  onLoadFinished(controller: PageViewController, url: string | null): void;
  onAlertRequested(controller: PageViewController, request: PageDialogRequest): Promise<PageDialogResponse>;
  onConfirmRequested(controller: PageViewController, request: PageDialogRequest): Promise<PageDialogResponse>;
}
