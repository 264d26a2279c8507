/**
 * The app's HTTPS client on the desktop: Node's own https/tls with
 * certificate verification against a trust built once per client, one fresh
 * connection per report, gzip offered and undone, redirects followed by the
 * rules the app's transports share (src/platform/redirect_policy.ts). No time limit on the reply: only an exchange that has
 * moved nothing for a long while (a minute by default) is ended.
 */
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { headerValues, type HttpReply, type HttpTransport } from '../../src/platform/http_transport.ts';
import { RedirectChain } from '../../src/platform/redirect_policy.ts';
import type { StartTimer } from '../../src/service/time_limit.ts';
import { HttpsTransportError } from '../../host_common/https_transport_error.ts';
import { describedFailure, rawHeaderLines, readBody, undoContentCoding } from './https_reply_body.ts';
import { SilenceWatch } from './silence_watch.ts';

export { HttpsTransportError };

export interface HttpsTransportOptions {
  /** Extra PEM certificates trusted in addition to the system roots (tls.rootCertificates): authorities or servers' own. */
  trustedCertificates?: string[];
  userAgent?: string;
  /** The largest body accepted, after decompression; a larger one fails the exchange. */
  maxBodyBytes?: number;
  /** An exchange that moves no bytes either way for this long is ended with a failure. */
  silenceLimitMs?: number;
  /** The timer the silence limit runs on; a Node timer that does not hold the process open by default. */
  startTimer?: StartTimer;
  /**
   * Makes the agent of one report's exchange (e.g. the network layer's, whose connections go through its
   * conditions); by default a plain one. It must keep no connections alive and no TLS sessions.
   */
  agent?: () => https.Agent;
}

export const DEFAULT_USER_AGENT = `morabel-driver-simulator (Node.js ${process.version})`;
const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
export const DEFAULT_SILENCE_LIMIT_MS = 60_000;
/** Headers this client writes itself; the caller's lines of these names are not sent. */
const OWN_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'user-agent', 'accept-encoding']);

/** One report's exchange: its own agent, the address it is at now and what to end when it falls silent. */
interface Exchange {
  readonly agent: https.Agent;
  readonly watch: SilenceWatch;
  address: URL | null;
  /** The request until its response has come, then the response. */
  current: { destroy(failure: Error): void } | null;
}

/** The trusts made lately, by their certificates: a flow runner makes a client per flow, all with the same. */
const trusts = new Map<string, tls.SecureContext>();
const TRUSTS_KEPT = 8;

/**
 * The system roots and `certificates` as one trust. Parsing the roots takes some 15 ms, so a trust is made once
 * for the same certificates and shared: it holds only what verifies a server (no sessions, no keys), and
 * every exchange's agent and its connections stay its own.
 */
function trustFor(certificates: readonly string[]): tls.SecureContext {
  const key = JSON.stringify(certificates);
  const kept = trusts.get(key);
  if (kept !== undefined) return kept;
  // A trusted certificate is an anchor as it is, as the page view takes it: a server's own certificate
  // works also when an authority that is not given signed it (the system's roots are all self-signed).
  const made = tls.createSecureContext({ ca: [...tls.rootCertificates, ...certificates], allowPartialTrustChain: true });
  trusts.set(key, made);
  for (const oldest of trusts.keys()) {
    if (trusts.size <= TRUSTS_KEPT) break;
    trusts.delete(oldest);
  }
  return made;
}

export class HttpsTransport implements HttpTransport {
  /** The system roots and the trusted certificates, parsed once and handed to every connection. */
  private readonly trust: tls.SecureContext;
  private readonly userAgent: string;
  private readonly maxBodyBytes: number;
  private readonly silenceLimitMs: number;
  private readonly startTimer: StartTimer;
  private readonly newAgent: () => https.Agent;

  constructor(options: HttpsTransportOptions = {}) {
    this.trust = trustFor(options.trustedCertificates ?? []);
    this.userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.silenceLimitMs = options.silenceLimitMs ?? DEFAULT_SILENCE_LIMIT_MS;
    if (!(this.silenceLimitMs > 0 && Number.isFinite(this.silenceLimitMs))) {
      throw new RangeError(`silenceLimitMs must be a positive number of ms, not ${this.silenceLimitMs}`);
    }
    this.startTimer = options.startTimer ?? unrefTimer;
    this.newAgent = options.agent ?? (() => new https.Agent({ keepAlive: false, maxCachedSessions: 0 }));
  }

  async post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpReply> {
    // An agent of its own, without keep-alive: nothing is shared between reports
    // but the trust, and every connection it opened is closed once the exchange is over.
    const exchange: Exchange = {
      agent: this.newAgent(),
      watch: new SilenceWatch(this.silenceLimitMs, this.startTimer, () => {
        const seconds = this.silenceLimitMs / 1000;
        exchange.current?.destroy(
          new HttpsTransportError(`${exchange.address?.href ?? url}: nothing sent or received for ${seconds} s; given up`),
        );
      }),
      address: null,
      current: null,
    };
    try {
      return await this.exchange(exchange, url, headers, body);
    } finally {
      exchange.watch.stop();
      exchange.agent.destroy();
    }
  }

  private async exchange(
    exchange: Exchange,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
  ): Promise<HttpReply> {
    const chain = new RedirectChain(url, {
      resolve: (reference, base) => new URL(reference, base).href,
      failure: (message) => new HttpsTransportError(message),
    });
    let address = new URL(chain.address);
    let response = await this.send(exchange, chain.method, address, headers, body);
    for (;;) {
      let next: string | null;
      try {
        next = chain.follow(response.statusCode ?? 0, rawHeaderLines(response.rawHeaders));
      } catch (failure) {
        response.destroy();
        throw failure;
      }
      if (next === null) break;
      response.destroy();
      address = new URL(next);
      response = await this.send(exchange, chain.method, address, headers, null);
    }
    const lines = rawHeaderLines(response.rawHeaders);
    const received = await readBody(response, this.maxBodyBytes, address);
    exchange.watch.stop();
    return {
      status: response.statusCode ?? 0,
      headers: lines,
      body: await undoContentCoding(received, headerValues(lines, 'content-encoding'), this.maxBodyBytes, address),
    };
  }

  /** Sends one request and resolves with its response, whose body is not read yet. */
  private send(
    exchange: Exchange,
    method: 'POST' | 'GET',
    address: URL,
    callerHeaders: Readonly<Record<string, string>>,
    body: Uint8Array | null,
  ): Promise<IncomingMessage> {
    const headers: Record<string, string> = { host: address.host };
    for (const [name, value] of Object.entries(callerHeaders)) {
      const lowerName = name.toLowerCase();
      if (OWN_HEADERS.has(lowerName)) continue;
      // A GET has no body, so nothing that describes one goes with it.
      if (body === null && lowerName.startsWith('content-')) continue;
      headers[name] = value;
    }
    if (body !== null) headers['content-length'] = String(body.byteLength);
    headers['user-agent'] = this.userAgent;
    headers['accept-encoding'] = 'gzip';

    return new Promise((resolve, reject) => {
      let response: IncomingMessage | null = null;
      // Node hands the options on to tls.connect, which takes the built trust as it is.
      const options: https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'> = {
        method,
        headers,
        agent: exchange.agent,
        secureContext: this.trust,
        rejectUnauthorized: true,
      };
      const request = https.request(address, options);
      exchange.address = address;
      exchange.current = request;
      request.on('socket', (socket) => exchange.watch.watch(socket));
      // Without this, Node would add "Connection: keep-alive" or "close"; the
      // request goes out without the line, as a plain persistent HTTP/1.1 one.
      request.removeHeader('connection');
      request.on('error', (failure) => {
        // After the response has come, a failure of the connection ends its body.
        if (response === null) reject(describedFailure(method, address, failure));
        else response.destroy(failure);
      });
      request.on('response', (incoming) => {
        response = incoming;
        exchange.current = incoming;
        // Failures while reading are taken up by readBody; this keeps a late one from going unheard.
        incoming.on('error', () => undefined);
        resolve(incoming);
      });
      request.end(body === null ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
  }
}

function unrefTimer(ms: number, callback: () => void): () => void {
  const timer = setTimeout(callback, ms).unref();
  return () => clearTimeout(timer);
}
