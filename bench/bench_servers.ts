/**
 * The benchmarks' HTTPS servers on 127.0.0.1, with a throwaway certificate:
 * one that answers each report at once, one that accepts and never answers,
 * and a bare `node:https` POST to compare the app's client with.
 */
import { once } from 'node:events';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import tls from 'node:tls';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../shared/throwaway_certificate.ts';

export const REPORT_PATH = '/ca_v2/TagReader_01';
export const REPORT_BODY = new TextEncoder().encode('{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}');
export const REPLY_MESSAGE = '탑승 확인되었습니다.';
const REPLY = Buffer.from(JSON.stringify({ msg: REPLY_MESSAGE }));

export interface BenchServer {
  /** "127.0.0.1:port" */
  readonly host: string;
  /** Connections that are open now. */
  readonly open: ReadonlySet<Socket>;
  /** Resolves once no connection is open, or with false after `ms`. */
  allClosed(ms: number): Promise<boolean>;
  close(): Promise<void>;
}

let shared: Promise<ThrowawayCertificate> | undefined;

/** The run's one throwaway certificate. */
export function benchCertificate(): Promise<ThrowawayCertificate> {
  shared ??= createThrowawayCertificate();
  return shared;
}

/** A server that reads each request and answers it at once with a small JSON reply; or never, when `silent`. */
export async function startBenchServer(silent = false): Promise<BenchServer> {
  const certificate = await benchCertificate();
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    request.resume();
    if (silent) return;
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': REPLY.length });
      response.end(REPLY);
    });
  });
  server.on('tlsClientError', () => undefined);
  // A silent server holds its connections for as long as the client does.
  server.keepAliveTimeout = 0;
  server.requestTimeout = 0;
  server.headersTimeout = 0;
  const open = new Set<Socket>();
  let closedAll: (() => void) | null = null;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      if (open.size === 0) closedAll?.();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    open,
    allClosed: (ms) =>
      new Promise((resolve) => {
        if (open.size === 0) return resolve(true);
        const timer = setTimeout(() => resolve(false), ms);
        closedAll = () => {
          clearTimeout(timer);
          resolve(true);
        };
      }),
    close: async () => {
      const closed = once(server, 'close');
      server.close();
      server.closeAllConnections();
      for (const socket of open) socket.destroy();
      await closed;
    },
  };
}

/** The trust of a bare client: the system roots and the run's certificate, in one context shared by all its POSTs. */
export async function bareSecureContext(): Promise<tls.SecureContext> {
  const certificate = await benchCertificate();
  return tls.createSecureContext({ ca: [...tls.rootCertificates, certificate.cert] });
}

/** A bare `node:https` POST of the report body on a fresh connection of its own; resolves with the reply body. */
export function barePost(host: string, secureContext: tls.SecureContext): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const options: https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'> = {
      method: 'POST',
      agent: false,
      secureContext,
      headers: { 'Content-Type': 'application/json', 'Content-Length': REPORT_BODY.byteLength },
    };
    const request = https.request(`https://${host}${REPORT_PATH}`, options);
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    request.end(REPORT_BODY);
  });
}
