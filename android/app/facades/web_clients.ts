/**
 * The WebView's two clients, defined on first use (as NativeScript's own
 * WebView does) so that this module loads before the runtime's classes
 * exist. Each keeps a reference to its owner, which receives the events.
 * The chrome client takes over only alert() and confirm(); prompt(),
 * before-unload, geolocation and the rest keep the WebView's own behaviour.
 */
import type { EngineEvents } from '../logic/page_session.ts';

/** Who receives a WebView's events. */
export type WebClientOwner = EngineEvents;

export interface WebClients {
  readonly viewClient: android.webkit.WebViewClient;
  readonly chromeClient: android.webkit.WebChromeClient;
}

let makeClients: ((owner: WebClientOwner) => WebClients) | undefined;

export function webClients(owner: WebClientOwner): WebClients {
  makeClients ??= defineClients();
  return makeClients(owner);
}

function defineClients(): (owner: WebClientOwner) => WebClients {
  @NativeClass()
  class AppWebViewClient extends android.webkit.WebViewClient {
    constructor(private readonly owner: WebClientOwner) {
      super();
      return globalThis.__native(this);
    }

    override onPageFinished(view: android.webkit.WebView, url: string): void {
      super.onPageFinished(view, url);
      this.owner.loadFinished((url as string | null) ?? null);
    }
  }

  @NativeClass()
  class AppChromeClient extends android.webkit.WebChromeClient {
    constructor(private readonly owner: WebClientOwner) {
      super();
      return globalThis.__native(this);
    }

    override onJsAlert(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
      this.owner.pageDialog('alert', url, message, result);
      return true;
    }

    override onJsConfirm(_view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
      this.owner.pageDialog('confirm', url, message, result);
      return true;
    }
  }

  return (owner) => ({ viewClient: new AppWebViewClient(owner), chromeClient: new AppChromeClient(owner) });
}
