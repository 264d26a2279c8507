/**
 * The viewer server's door for DevTools: a WebSocket at the token's path
 * "devtools", open only to Chromium's own DevTools pages (their Origin is
 * "devtools://devtools") and only while a run serves it. What comes through
 * is handed on as text; the run decides what it reaches.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

export const DEVTOOLS_PATH = 'devtools';
/** The Origin of Chromium's bundled DevTools pages. */
export const DEVTOOLS_ORIGIN = 'devtools://devtools';
/** DevTools may send a whole edited script. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** One DevTools connection, in neutral terms. */
export interface DevToolsConnection {
  send(text: string): void;
  close(code: number, reason: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
}

export type DevToolsHandler = (connection: DevToolsConnection) => void;

export class DevToolsEndpoint {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private handler: DevToolsHandler | null = null;
  private readonly open = new Set<WebSocket>();

  /** Serves DevTools with `handler` until the returned function is called, which also ends its connections. */
  serve(handler: DevToolsHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
      for (const socket of this.open) socket.close(1001, 'the run has ended');
    };
  }

  /** Whether this upgrade, already past the host and token checks, is DevTools' and may come in. */
  wants(request: IncomingMessage, path: string | null): boolean {
    return path === DEVTOOLS_PATH && request.headers.origin === DEVTOOLS_ORIGIN && this.handler !== null;
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      const handler = this.handler;
      if (handler === null) return ws.close(1001, 'no run serves DevTools');
      this.open.add(ws);
      ws.on('close', () => this.open.delete(ws));
      handler({
        send: (text) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close: (code, reason) => ws.close(code, reason),
        onMessage: (listener) =>
          ws.on('message', (data, isBinary) => {
            if (!isBinary)
              listener(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
          }),
        onClose: (listener) => ws.on('close', listener),
      });
    });
  }

  close(): void {
    for (const socket of this.open) socket.terminate();
    this.sockets.close();
  }
}
