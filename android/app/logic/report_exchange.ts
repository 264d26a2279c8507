/**
 * One report's exchange as a chain of single hops: the POST, then a GET for
 * each redirect the shared policy follows. Sending a hop is the platform's
 * (on Android, a worker of the report's own with HttpsURLConnection, which
 * follows no redirect by itself); this file holds only the order of things.
 */
import { HttpsTransportError } from '../../../host_common/https_transport_error.ts';
import type { HttpReply } from '../../../src/platform/http_transport.ts';
import { RedirectChain, type ResolveAddress } from '../../../src/platform/redirect_policy.ts';
import { toBase64 } from './base64.ts';
import type { HopReply, HopRequest } from './exchange_messages.ts';
import { hopRequestHeaders } from './request_headers.ts';

export interface ExchangeLimits {
  readonly silenceLimitMs: number;
  readonly maxBodyBytes: number;
}

export async function reportExchange(
  url: string,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
  limits: ExchangeLimits,
  resolve: ResolveAddress,
  sendHop: (request: HopRequest) => Promise<HopReply>,
): Promise<HttpReply> {
  const chain = new RedirectChain(url, { resolve, failure: (message) => new HttpsTransportError(message) });
  const encodedBody = toBase64(body);
  for (;;) {
    const method = chain.method;
    const reply = await sendHop({
      kind: 'hop',
      method,
      url: chain.address,
      headers: hopRequestHeaders(headers, method),
      body: method === 'POST' ? encodedBody : null,
      silenceLimitMs: limits.silenceLimitMs,
      maxBodyBytes: limits.maxBodyBytes,
    });
    if (chain.follow(reply.status, reply.headers) === null) return reply;
  }
}
