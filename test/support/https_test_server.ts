/**
 * HTTPS servers on 127.0.0.1 for tests of the HTTPS client: a Node https
 * server that records each request with its body, and a raw TLS server that
 * shows the exact bytes of a request and lets the test write any reply.
 */
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import tls from 'node:tls';
import type { ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Every header line as it arrived. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Buffer;
}

interface RunningServer {
  readonly port: number;
  /** "127.0.0.1:port", as the app's service host. */
  readonly host: string;
  url(path: string): string;
  /** Stops listening and cuts every open connection. */
  close(): Promise<void>;
}

export interface TestHttpsServer extends RunningServer {
  readonly requests: RecordedRequest[];
}

export type TestHandler = (request: RecordedRequest, response: ServerResponse) => void;

/** An https server that reads each request's body, records it and hands it to `handler`. */
export async function startHttpsServer(certificate: ThrowawayCertificate, handler: TestHandler): Promise<TestHttpsServer> {
  const requests: RecordedRequest[] = [];
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (incoming, response) => {
    void readRecorded(incoming).then((request) => {
      requests.push(request);
      handler(request, response);
    });
  });
  server.on('tlsClientError', () => undefined);
  return Object.assign(await listen(server), { requests });
}

async function readRecorded(incoming: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  const headers: Array<readonly [string, string]> = [];
  for (let index = 0; index + 1 < incoming.rawHeaders.length; index += 2) {
    headers.push([incoming.rawHeaders[index] ?? '', incoming.rawHeaders[index + 1] ?? '']);
  }
  return { method: incoming.method ?? '', path: incoming.url ?? '', headers, body: Buffer.concat(chunks) };
}

export interface RawRequest {
  /** Everything before the blank line, as the client sent it. */
  readonly head: string;
  readonly requestLine: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Buffer;
}

export interface RawTlsServer extends RunningServer {
  /** The server side of each connection, in the order they opened. */
  readonly connections: tls.TLSSocket[];
}

/** A TLS server that gives each connection to `onConnection` as it is; the test speaks HTTP by hand. */
export async function startRawTlsServer(
  certificate: ThrowawayCertificate,
  onConnection: (socket: tls.TLSSocket) => void,
): Promise<RawTlsServer> {
  const connections: tls.TLSSocket[] = [];
  const server = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
    connections.push(socket);
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  server.on('tlsClientError', () => undefined);
  return Object.assign(await listen(server), { connections });
}

/** Reads one request from the socket: the head up to the blank line, then "content-length" bytes of body. */
export function readRawRequest(socket: tls.TLSSocket): Promise<RawRequest> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString('latin1');
      const [requestLine = '', ...headerLines] = head.split('\r\n');
      const headers = headerLines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon), line.slice(colon + 1).trim()] as const;
      });
      const length = Number(headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0);
      const body = received.subarray(end + 4);
      if (body.length < length) return;
      socket.off('data', onData);
      resolve({ head, requestLine, headers, body: body.subarray(0, length) });
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('the connection closed before a complete request')));
  });
}

async function listen(server: https.Server | tls.Server): Promise<RunningServer> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    port,
    host: `127.0.0.1:${port}`,
    url: (path) => `https://127.0.0.1:${port}${path}`,
    close: async () => {
      const closed = once(server, 'close');
      server.close();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
