/**
 * The viewer's HTTP server and live channel, on 127.0.0.1 only. Every page
 * and the channel sit under a random per-run token; the Host header must
 * name this server and the channel's Origin must be the viewer's own, so
 * neither another site in the user's browser nor a rebound host name can
 * reach the phone.
 *
 * The server can outlive the phone it shows: a phone attaches to it for
 * its run and detaches at its end. A viewer stays connected from one phone
 * to the next: each phone that attaches welcomes every viewer afresh, and
 * one that connects while no phone is attached waits for the next.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { ViewerAsset } from './viewer_assets.ts';
import { isViewerToken, newViewerToken } from './viewer_token.ts';
import { DEVTOOLS_PATH, DevToolsEndpoint, type DevToolsHandler } from './devtools_endpoint.ts';
import { refuse, ViewerFiles } from './viewer_files.ts';

const LIVE_PATH = 'live';
/** A viewer's messages are small: input events and clicks. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** A viewer that has this much unsent is behind: it gets no picture frames until it catches up. */
const MAX_BUFFERED_FOR_FRAMES = 2 * 1024 * 1024;
/** How long a viewer has to answer the close at the end of the run. */
const CLOSE_GRACE_MS = 500;

export interface ViewerClient {
  send(message: object): void;
  /** A picture frame of the page view. */
  sendFrame(frame: Buffer): void;
}

export interface ViewerServerOptions {
  readonly assets: ReadonlyMap<string, ViewerAsset>;
  readonly log: (line: string) => void;
  /** The port to listen on; 0 or absent: any free one. */
  readonly port?: number;
  /** The token the address carries; absent: a new random one. */
  readonly token?: string;
}

/** What the phone of one run does with the viewers. */
export interface ViewerHandlers {
  /** A viewer connected (or was waiting when the phone attached): send it what it needs to draw. */
  readonly onConnect: (client: ViewerClient) => void;
  /** A text message from a viewer, unparsed. */
  readonly onMessage: (client: ViewerClient, text: string) => void;
}

/**
 * The numbers of the states and frames the viewers are sent. They go on from one phone to the next, so
 * that a viewer that stays connected never takes a new phone's state or frame for one it has shown.
 */
export interface ViewerNumbers {
  version: number;
  frame: number;
  /** The pictures' moments (see the `picture` message). */
  picture: number;
}

/** One phone's hold on the server: what it sends goes out only until it detaches. */
export interface ViewerAttachment {
  /** The server's numbers, for the phone to go on from. */
  readonly numbers: ViewerNumbers;
  broadcast(message: object): void;
  /**
   * A frame of the page view: viewers that are behind skip it, and those that take only the pictures' frames
   * (the headless viewer's `live?frames=pictures`) are not sent it, unless it is a `picture`'s, which all get.
   */
  broadcastFrame(frame: Buffer, picture?: boolean): void;
  detach(): void;
}

export class ViewerServer {
  private readonly clients = new Map<WebSocket, ViewerClient>();
  /** Viewers that draw only the frames of pictures (the headless one): the stream would be work for nothing. */
  private readonly picturesOnly = new WeakSet<WebSocket>();
  private handlers: ViewerHandlers | null = null;
  private readonly devTools = new DevToolsEndpoint();
  private readonly numbers: ViewerNumbers = { version: 0, frame: 0, picture: 0 };

  private constructor(
    private readonly server: Server,
    private readonly live: WebSocketServer,
    private readonly token: string,
    readonly port: number,
    private readonly files: ViewerFiles,
  ) {}

  static async start(options: ViewerServerOptions): Promise<ViewerServer> {
    const token = options.token ?? newViewerToken();
    if (!isViewerToken(token)) throw new Error('a viewer token is 32 to 128 letters, digits, - or _');
    const server = createServer();
    const live = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    await new Promise<void>((resolve, reject) => {
      const refused = (failure: NodeJS.ErrnoException): void =>
        reject(failure.code === 'EADDRINUSE' ? new Error(`the viewer's port ${options.port} is in use on 127.0.0.1`) : failure);
      server.once('error', refused);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', refused);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const viewer = new ViewerServer(server, live, token, port, new ViewerFiles(options.assets, options.log));
    server.on('request', (request, response) => viewer.serve(request, response));
    server.on('upgrade', (request, socket, head) => viewer.upgrade(request, socket, head));
    return viewer;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The viewer's address, token included. */
  get url(): string {
    return `${this.origin}/${this.token}/`;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Gives the viewers to `handlers` until the attachment's detach; viewers already waiting are welcomed now. */
  attach(handlers: ViewerHandlers): ViewerAttachment {
    if (this.handlers !== null) throw new Error('the viewer server shows another phone');
    this.handlers = handlers;
    for (const client of this.clients.values()) handlers.onConnect(client);
    let attached = true;
    return {
      numbers: this.numbers,
      broadcast: (message) => {
        if (attached) this.broadcast(message);
      },
      broadcastFrame: (frame, picture = false) => {
        if (!attached) return;
        for (const socket of this.clients.keys()) {
          const wanted = picture || (!this.picturesOnly.has(socket) && socket.bufferedAmount < MAX_BUFFERED_FOR_FRAMES);
          if (socket.readyState === WebSocket.OPEN && wanted) socket.send(frame);
        }
      },
      detach: () => {
        if (attached && this.handlers === handlers) this.handlers = null;
        attached = false;
      },
    };
  }

  /** Where Chromium's DevTools open the page view that `serveDevTools` bridges to, token included. */
  get devToolsUrl(): string {
    return `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${this.port}/${this.token}/${DEVTOOLS_PATH}`;
  }

  /** DevTools connections go to `handler` until the returned function is called. */
  serveDevTools(handler: DevToolsHandler): () => void {
    return this.devTools.serve(handler);
  }

  /** To every viewer, whichever phone is attached (the server's own news, such as a failed rebuild). */
  broadcast(message: object): void {
    const text = JSON.stringify(message);
    for (const socket of this.clients.keys()) if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }

  /** Tells every viewer that the simulator ends, and stops. */
  async close(): Promise<void> {
    this.broadcast({ type: 'end' });
    const open = [...this.clients.keys()];
    this.clients.clear();
    this.handlers = null;
    // A viewer gets what was sent before the close (the end of the run); one that does not answer in time is cut off.
    await Promise.all(
      open.map(
        (socket) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              socket.terminate();
              resolve();
            }, CLOSE_GRACE_MS);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            socket.close(1001, 'the simulator has ended');
          }),
      ),
    );
    this.live.close();
    this.devTools.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // ---- requests ----

  /** The part of the path after the token, or null when the token is not there. */
  private pathAfterToken(rawUrl: string | undefined): string | null {
    const path = (rawUrl ?? '').split('?')[0] ?? '';
    const match = /^\/([^/]+)\/(.*)$/.exec(path);
    if (match === null) return null;
    const given = Buffer.from(match[1] ?? '');
    const expected = Buffer.from(this.token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return match[2] ?? '';
  }

  private hostIsOurs(request: IncomingMessage): boolean {
    return request.headers.host === `127.0.0.1:${this.port}`;
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const rest = this.pathAfterToken(request.url);
    if (!this.hostIsOurs(request) || rest === null) return refuse(response, 403, 'Forbidden');
    void this.files.serve(request, response, rest, this.origin);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = this.hostIsOurs(request) ? this.pathAfterToken(request.url) : null;
    if (this.devTools.wants(request, path)) return this.devTools.upgrade(request, socket, head);
    const allowed = path === LIVE_PATH && request.headers.origin === this.origin;
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    const picturesOnly = new URL(request.url ?? '', this.origin).searchParams.get('frames') === 'pictures';
    this.live.handleUpgrade(request, socket, head, (ws) => {
      if (picturesOnly) this.picturesOnly.add(ws);
      this.accept(ws);
    });
  }

  private accept(ws: WebSocket): void {
    const client: ViewerClient = {
      send: (message) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
      },
      sendFrame: (frame) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(frame);
      },
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.handlers?.onMessage(client, bytes.toString('utf8'));
    });
    ws.on('close', () => this.clients.delete(ws));
    ws.on('error', () => this.clients.delete(ws));
    this.clients.set(ws, client);
    this.handlers?.onConnect(client);
  }
}
