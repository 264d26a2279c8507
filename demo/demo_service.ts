/**
 * The embedded demo service: the route-list pages and the tag reader, over
 * HTTPS on 127.0.0.1 with a certificate made when it starts. It writes
 * nothing to stdout; what it has to say goes to the `report` callback.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../shared/throwaway_certificate.ts';
import { DemoSessions } from './demo_sessions.ts';
import { findRoute } from './shuttle_routes.ts';
import {
  notFoundPage,
  ROUTE_DETAIL_PATH,
  ROUTE_LIST_PATH,
  routeDetailPage,
  routeListPage,
  SCRIPT_PATH,
  STYLE_PATH,
} from './route_pages.ts';
import { ROUTE_PAGE_SCRIPT, ROUTE_PAGE_STYLE } from './route_page_assets.ts';
import { tagReaderReply } from './tag_reader_reply.ts';

export const TAG_READER_PATH = '/ca_v2/TagReader_01';
/** Request bodies above this size are refused. */
const MAX_BODY_BYTES = 16 * 1024;

export interface DemoServiceOptions {
  /** 0 or absent: any free port. */
  readonly port?: number;
  /** Receives one line per tag report and per failure. */
  readonly report?: (line: string) => void;
  /** The certificate to serve (for 127.0.0.1 and localhost); absent: a throwaway one made here. */
  readonly certificate?: ThrowawayCertificate;
}

export interface DemoService {
  /** '127.0.0.1:PORT', the app's service host. */
  readonly host: string;
  readonly certificate: ThrowawayCertificate;
  close(): Promise<void>;
}

/**
 * The policy lets a page load scripts and styles only from this server and blocks inline ones, so
 * both must come from SCRIPT_PATH and STYLE_PATH; code or styling written into the HTML would not
 * take effect. With no-cache the browser asks again before reusing a page, so the session state
 * shown is current.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-cache',
  'content-security-policy': "default-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
};

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const certificate = options.certificate ?? (await createThrowawayCertificate(['127.0.0.1', 'localhost']));
  const report = options.report ?? (() => {});
  const sessions = new DemoSessions();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    // handle is async, so a throw anywhere in it arrives here as a rejection; without this catch
    // it would go unhandled and the client would get no answer.
    handle(request, response).catch((failure: unknown) => {
      const tooLarge = failure instanceof BodyTooLarge;
      if (!tooLarge) report(`demo service: ${request.method ?? '?'} ${printable(request.url ?? '?')} failed: ${String(failure)}`);
      if (!response.headersSent) response.writeHead(tooLarge ? 413 : 500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(tooLarge ? '요청 본문이 너무 큽니다.' : '서버 오류');
    });
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that fails the handshake (e.g. one that does not trust the certificate) is not an event of ours.
  server.on('tlsClientError', () => {});

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = new URL(request.url ?? '/', 'https://127.0.0.1');
    const method = request.method ?? 'GET';
    switch (address.pathname) {
      case '/':
        response.writeHead(302, { location: ROUTE_LIST_PATH });
        response.end();
        return;
      case ROUTE_LIST_PATH:
        if (!allow(method, ['GET', 'HEAD'], response)) return;
        sendPage(request, response, 200, routeListPage(sessionFor(request, response)));
        return;
      case ROUTE_DETAIL_PATH: {
        if (!allow(method, ['GET', 'HEAD', 'POST'], response)) return;
        const route = findRoute(address.searchParams.get('route'));
        // The route comes from the query and the memo from the form body: memo=a+b becomes 'a b',
        // an empty field stays '', and a missing one gives null, as a GET does. The body is read
        // before the route is checked, so an oversized POST ends in 413 even for an unknown route.
        const memo = method === 'POST' ? new URLSearchParams((await readBody(request)).toString('utf8')).get('memo') : null;
        if (route === undefined) {
          sendPage(request, response, 404, notFoundPage());
          return;
        }
        sendPage(request, response, 200, routeDetailPage(route, sessionFor(request, response), memo));
        return;
      }
      case SCRIPT_PATH:
        sendAsset(request, response, 'text/javascript; charset=utf-8', ROUTE_PAGE_SCRIPT);
        return;
      case STYLE_PATH:
        sendAsset(request, response, 'text/css; charset=utf-8', ROUTE_PAGE_STYLE);
        return;
      case TAG_READER_PATH:
        if (!allow(method, ['POST'], response)) return;
        await answerTagReport(request, response);
        return;
      default:
        sendPage(request, response, 404, notFoundPage());
    }
  }

  function sessionFor(request: IncomingMessage, response: ServerResponse) {
    const session = sessions.sessionOf(request);
    // Must happen before writeHead, after which setHeader throws. The page calls meet this because
    // sessionFor runs while the arguments of sendPage are still being evaluated; writeHead then
    // adds its headers to this one.
    if (session.setCookie !== null) response.setHeader('set-cookie', session.setCookie);
    return session;
  }

  async function answerTagReport(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    const reply = tagReaderReply(body);
    // Reported before the kind of reply is looked at, so a report whose connection is dropped
    // still leaves a line.
    report(`demo service: tag report ${printable(body.toString('utf8'))}`);
    if (reply.kind === 'reset') {
      // Closes the connection without an HTTP reply, so the client sees a network failure and not
      // a status.
      request.socket.destroy();
      return;
    }
    const send = () => {
      const headers: Record<string, string> = { 'content-length': String(reply.body.length) };
      if (reply.contentType !== null) headers['content-type'] = reply.contentType;
      response.writeHead(reply.status, headers);
      response.end(reply.body);
    };
    if (reply.delayMs === 0) {
      send();
      return;
    }
    // The timer takes itself out of the set when it fires, so the set holds only replies still
    // waiting, such as the 3000 ms one for tag dead0001.
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, reply.delayMs);
    timers.add(timer);
  }

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a port already in use, is reported through 'error' and rejects
    // the start.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the port, so the real number is known only after listening. The
  // cast holds because a server listening on a TCP address returns an object here.
  const { port } = server.address() as AddressInfo;

  return {
    host: `127.0.0.1:${port}`,
    certificate,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // The order matters: waiting replies are cancelled, then server.close stops new connections,
      // then the open sockets are destroyed. Its callback runs only when no connection is left, so
      // awaiting it before destroying the sockets could hang on a client that stays connected.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Request text for a report line: control characters escaped, so a client cannot forge lines or terminal codes. */
function printable(text: string): string {
  const escaped = text.replace(CONTROL_CHARACTERS, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
  // The cut counts escaped characters: a newline takes six of them, and text of exactly 500 is
  // kept whole.
  return escaped.length > 500 ? `${escaped.slice(0, 500)}…` : escaped;
}

/**
 * On false the 405 has already been sent, so the caller must return without touching the response.
 */
function allow(method: string, allowed: readonly string[], response: ServerResponse): boolean {
  if (allowed.includes(method)) return true;
  response.writeHead(405, { allow: allowed.join(', '), 'content-type': 'text/plain; charset=utf-8' });
  response.end('허용되지 않는 요청 방식입니다.');
  return false;
}

function sendPage(request: IncomingMessage, response: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html, 'utf8');
  response.writeHead(status, { ...PAGE_HEADERS, 'content-length': String(body.length) });
  // A HEAD reply carries the length the GET body would have, but no body.
  response.end(request.method === 'HEAD' ? undefined : body);
}

function sendAsset(request: IncomingMessage, response: ServerResponse, contentType: string, text: string): void {
  const body = Buffer.from(text, 'utf8');
  response.writeHead(200, {
    'content-type': contentType,
    'content-length': String(body.length),
    'cache-control': 'max-age=300',
    'x-content-type-options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/**
 * Marks the one failure that the request handler answers with 413 and leaves out of the report;
 * others become 500.
 */
class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit is inclusive: 16384 bytes in total pass, 16385 do not. The size is checked
      // before the chunk is kept, so the chunks held never exceed the limit.
      if (size > MAX_BODY_BYTES) {
        // The rest is read and dropped, so that the refusal reaches the client.
        request.removeAllListeners('data');
        request.resume();
        reject(new BodyTooLarge(`request body over ${MAX_BODY_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    // After a refusal 'end' can still fire, but a settled promise ignores this resolve.
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
