/**
 * DevTools for the page view's tab, as a phone's WebView remote debugging
 * gives them: one DevTools connection is bridged to a session of its own on
 * the tab, and on nothing else. Chromium's remote-debugging port is never
 * opened; commands of the Target and Browser domains, and commands for any
 * other session, are refused, so that DevTools cannot reach the browser or
 * another tab (the viewer's, a flow's) through the bridge.
 */
import type { CDPSession } from 'playwright-core';
import { failureLine } from '../support/failure_line.ts';
import { MountedTab } from './mounted_page_view.ts';
import type { MountedPageView } from './page_view_handles.ts';

/** The DevTools side: its messages out, and the end of its connection. */
export interface DevToolsPeer {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface DevToolsBridge {
  /** A message from DevTools, unparsed. */
  receive(text: string): void;
  close(): Promise<void>;
}

/** The domains whose commands reach beyond the one tab. */
const REFUSED_DOMAINS = new Set(['Target', 'Browser']);
/** JSON-RPC's "method not found", which DevTools takes as a command this target lacks. */
const REFUSED_CODE = -32601;
/** WebSocket close codes (RFC 6455 section 7.4.1): going away, and a policy refusal. */
const CLOSE_GONE = 1001;
const CLOSE_REFUSED = 1008;

/** Why a DevTools message is not forwarded, or null when it is a command for the tab. */
export function refusal(message: { readonly method: string; readonly sessionId?: unknown }): string | null {
  if (message.sessionId !== undefined) return 'this DevTools reaches the page view only, not other sessions';
  const domain = message.method.split('.')[0] ?? '';
  if (REFUSED_DOMAINS.has(domain)) return `${message.method} is refused: this DevTools reaches the page view only`;
  return null;
}

/** Bridges `peer` to the tab of `view`; null (and the peer closed) when there is no tab to show. */
export async function bridgeDevTools(view: MountedPageView | null, peer: DevToolsPeer): Promise<DevToolsBridge | null> {
  if (!(view instanceof MountedTab)) {
    peer.close(CLOSE_GONE, 'no page view is on the screen yet');
    return null;
  }
  let session: CDPSession;
  try {
    session = await view.devToolsSession();
  } catch (failure) {
    peer.close(CLOSE_GONE, failureLine(failure).slice(0, 120));
    return null;
  }
  let open = true;
  session.on('event', ({ method, params }) => {
    if (open) peer.send(JSON.stringify({ method, params }));
  });
  session.on('close', () => {
    if (!open) return;
    open = false;
    peer.close(CLOSE_GONE, 'the page view has closed');
  });
  const answer = (id: number, reply: object): void => {
    if (open) peer.send(JSON.stringify({ id, ...reply }));
  };

  return {
    receive(text) {
      if (!open) return;
      const message = parseCommand(text);
      if (message === null) {
        open = false;
        peer.close(CLOSE_REFUSED, 'not a DevTools protocol command');
        void session.detach().catch(() => undefined);
        return;
      }
      const refused = refusal(message);
      if (refused !== null) return answer(message.id, { error: { code: REFUSED_CODE, message: refused } });
      // The tab's own protocol types are DevTools' business: the bridge forwards what it is sent.
      const send = session.send.bind(session) as (method: string, params?: object) => Promise<object>;
      send(message.method, message.params).then(
        (result) => answer(message.id, { result }),
        (failure: unknown) => answer(message.id, { error: { code: -32000, message: protocolError(failure) } }),
      );
    },
    async close() {
      if (!open) return;
      open = false;
      await session.detach().catch(() => undefined);
    },
  };
}

interface Command {
  readonly id: number;
  readonly method: string;
  readonly params?: object;
  readonly sessionId?: unknown;
}

function parseCommand(text: string): Command | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { id, method, params, sessionId } = parsed as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof method !== 'string') return null;
  if (params !== undefined && (typeof params !== 'object' || params === null)) return null;
  return {
    id: id as number,
    method,
    ...(params === undefined ? {} : { params }),
    ...(sessionId === undefined ? {} : { sessionId }),
  };
}

/** Chromium's own message, without playwright's wrapping ("Protocol error (X.y): ..."). */
function protocolError(failure: unknown): string {
  return failureLine(failure).replace(/^.*?Protocol error \([^)]*\): /, '');
}
