/**
 * `--devtools`: each DevTools connection at the viewer server's door is
 * bridged to the tab of the page view that the phone shows at that moment.
 */
import type { Phone } from '../phone/phone.ts';
import type { DevToolsConnection } from '../phone/viewer/devtools_endpoint.ts';
import type { ViewerServer } from '../phone/viewer/viewer_server.ts';
import { bridgeDevTools, type DevToolsBridge } from '../page_view/devtools_bridge.ts';
import type { MountedPageView } from '../page_view/page_view_handles.ts';

/** How long a DevTools connection waits for the app's page view to come up. */
const SHOWN_LIMIT_MS = 30_000;

/** The page view on the screen, once there is one (DevTools may connect while the app starts); null after the bound. */
function pageViewShown(phone: Phone): Promise<MountedPageView | null> {
  const now = phone.shownPageView();
  if (now !== null) return Promise.resolve(now);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(null);
    }, SHOWN_LIMIT_MS);
    const off = phone.on('pageViewShown', () => {
      const view = phone.shownPageView();
      if (view === null) return;
      clearTimeout(timer);
      off();
      resolve(view);
    });
  });
}

/** Serves DevTools for `phone` on `viewer`; the returned function stops it and ends the connections. */
export function serveDevTools(viewer: ViewerServer, phone: Phone): () => void {
  return viewer.serveDevTools((connection: DevToolsConnection) => {
    // What DevTools sends while the bridge is being made waits for it, in order.
    const early: string[] = [];
    let bridge: DevToolsBridge | null = null;
    let closed = false;
    connection.onMessage((text) => (bridge === null ? early.push(text) : bridge.receive(text)));
    connection.onClose(() => {
      closed = true;
      void bridge?.close();
    });
    void pageViewShown(phone)
      .then((view) => bridgeDevTools(view, connection))
      .then((made) => {
        if (made === null) return;
        if (closed) return void made.close();
        bridge = made;
        for (const text of early.splice(0)) made.receive(text);
      });
  });
}
