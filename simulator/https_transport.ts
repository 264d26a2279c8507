/**
 * The app's HTTPS client on the desktop: Node's own https/tls with
 * certificate verification, one fresh connection per report, gzip offered and
 * undone, redirects after a 303 followed as GETs, and no time limit.
 */
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { headerValues, type HeaderLines, type HttpReply, type HttpTransport } from '../src/platform/http_transport.ts';

export interface HttpsTransportOptions {
  /** Extra PEM CA certificates trusted in addition to the system roots (tls.rootCertificates). */
  trustedCertificates?: string[];
  userAgent?: string;
  /** The largest body accepted, after decompression; a larger one fails the exchange. */
  maxBodyBytes?: number;
}

export const DEFAULT_USER_AGENT = `morabel-driver-simulator (Node.js ${process.version})`;
const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 5;
/** Statuses that send a GET made after a 303 on to the next address. */
const REDIRECTS_OF_A_GET = new Set([301, 302, 303, 307, 308]);
/** Headers this client writes itself; the caller's lines of these names are not sent. */
const OWN_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'user-agent', 'accept-encoding']);

const gunzip = promisify(zlib.gunzip);

export class HttpsTransportError extends Error {
  override name = 'HttpsTransportError';
}

export class HttpsTransport implements HttpTransport {
  private readonly ca: string[];
  private readonly userAgent: string;
  private readonly maxBodyBytes: number;

  constructor(options: HttpsTransportOptions = {}) {
    this.ca = [...tls.rootCertificates, ...(options.trustedCertificates ?? [])];
    this.userAgent = options.userAgent ?? DEFAULT_USER_AGENT;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpReply> {
    // An agent of its own, without keep-alive: nothing is shared between reports,
    // and every connection it opened is closed once the exchange is over.
    const agent = new https.Agent({ keepAlive: false, maxCachedSessions: 0 });
    try {
      return await this.exchange(agent, url, headers, body);
    } finally {
      agent.destroy();
    }
  }

  private async exchange(
    agent: https.Agent,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
  ): Promise<HttpReply> {
    let address = httpsAddress(url, url);
    const visited = new Set([withoutFragment(address)]);
    let response = await this.send(agent, 'POST', address, headers, body);
    let redirects = 0;
    while (isRedirect(response.statusCode ?? 0, redirects === 0 ? 'POST' : 'GET')) {
      const status = response.statusCode ?? 0;
      response.destroy();
      redirects += 1;
      if (redirects > MAX_REDIRECTS) {
        throw new HttpsTransportError(`${address.href}: more than ${MAX_REDIRECTS} redirects in a row`);
      }
      const location = headerValues(rawHeaderLines(response.rawHeaders), 'location')[0];
      if (location === undefined || location === '') {
        throw new HttpsTransportError(`${address.href}: redirect ${status} without a Location`);
      }
      const next = httpsAddress(location, address.href);
      if (visited.has(withoutFragment(next))) {
        throw new HttpsTransportError(`${address.href}: redirect ${status} back to ${withoutFragment(next)}, visited before`);
      }
      visited.add(withoutFragment(next));
      address = next;
      response = await this.send(agent, 'GET', address, headers, null);
    }
    const lines = rawHeaderLines(response.rawHeaders);
    const received = await readBody(response, this.maxBodyBytes, address);
    return {
      status: response.statusCode ?? 0,
      headers: lines,
      body: await undoContentCoding(received, headerValues(lines, 'content-encoding'), this.maxBodyBytes, address),
    };
  }

  /** Sends one request and resolves with its response, whose body is not read yet. */
  private send(
    agent: https.Agent,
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
      const request = https.request(address, {
        method,
        headers,
        agent,
        ca: this.ca,
        rejectUnauthorized: true,
      });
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
        // Failures while reading are taken up by readBody; this keeps a late one from going unheard.
        incoming.on('error', () => undefined);
        resolve(incoming);
      });
      request.end(body === null ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
  }
}

function isRedirect(status: number, method: 'POST' | 'GET'): boolean {
  return method === 'POST' ? status === 303 : REDIRECTS_OF_A_GET.has(status);
}

/** `reference` resolved against `base`; it must be an https address. */
function httpsAddress(reference: string, base: string): URL {
  let address: URL;
  try {
    address = new URL(reference, base);
  } catch {
    throw new HttpsTransportError(`not an address: ${JSON.stringify(reference)}`);
  }
  if (address.protocol !== 'https:') throw new HttpsTransportError(`not an https address: ${address.href}`);
  return address;
}

function withoutFragment(address: URL): string {
  const copy = new URL(address.href);
  copy.hash = '';
  return copy.href;
}

/** Node's flat name, value, name, value... list as lines. */
function rawHeaderLines(raw: readonly string[]): HeaderLines {
  const lines: Array<readonly [string, string]> = [];
  for (let index = 0; index + 1 < raw.length; index += 2) lines.push([raw[index] ?? '', raw[index + 1] ?? '']);
  return lines;
}

function readBody(response: IncomingMessage, maxBytes: number, address: URL): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A body that fails to parse in the same read as the head has already ended
    // the response before these listeners are attached; its events are gone.
    if (response.errored !== null) {
      reject(describedFailure('reading the reply from', address, response.errored));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        response.destroy(new HttpsTransportError(`${address.href}: reply body larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks, length)));
    response.on('error', (failure) => reject(describedFailure('reading the reply from', address, failure)));
    response.on('close', () => {
      if (!response.complete) {
        reject(new HttpsTransportError(`${address.href}: the connection closed before the reply was complete`));
      }
    });
  });
}

/** Undoes the codings named in the "Content-Encoding" lines, last applied first. */
async function undoContentCoding(
  body: Buffer,
  encodingLines: readonly string[],
  maxBytes: number,
  address: URL,
): Promise<Uint8Array> {
  const codings = encodingLines
    .join(',')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  let decoded = body;
  for (const coding of codings.reverse()) {
    if (coding !== 'gzip' && coding !== 'x-gzip') {
      throw new HttpsTransportError(`${address.href}: unsupported content coding ${JSON.stringify(coding)}`);
    }
    try {
      decoded = await gunzip(decoded, { maxOutputLength: maxBytes });
    } catch (failure) {
      throw describedFailure('decompressing the reply from', address, failure);
    }
  }
  return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
}

function describedFailure(action: string, address: URL, failure: unknown): Error {
  if (failure instanceof HttpsTransportError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  const code = (failure as { code?: unknown } | null)?.code;
  const suffix = typeof code === 'string' && !message.includes(code) ? ` (${code})` : '';
  return new HttpsTransportError(`${action} ${address.href}: ${message}${suffix}`, { cause: failure });
}
