/**
 * What the UI thread and a report's exchange worker say to each other: one
 * hop asked for, and its outcome. The worker is another JavaScript context,
 * so what it sends is checked here like any data from outside.
 */
import type { HeaderLines } from '../../../src/platform/http_transport.ts';
import type { HopMethod } from '../../../src/platform/redirect_policy.ts';
import { fromBase64 } from './base64.ts';

export interface HopRequest {
  readonly kind: 'hop';
  readonly method: HopMethod;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The body in base64, or null for a GET. */
  readonly body: string | null;
  /** Connect and read time-outs: how long the exchange may move nothing. */
  readonly silenceLimitMs: number;
  /** The largest body taken, after gzip is undone. */
  readonly maxBodyBytes: number;
}

/** What the worker sends back for one hop. */
export type HopMessage =
  | { readonly kind: 'reply'; readonly status: number; readonly headers: HeaderLines; readonly body: string }
  | { readonly kind: 'failure'; readonly line: string };

export interface HopReply {
  readonly status: number;
  readonly headers: HeaderLines;
  readonly body: Uint8Array;
}

/** The hop's reply, or throws an Error with the worker's line (or what was wrong with its message). */
export function readHopMessage(data: unknown): HopReply {
  if (typeof data !== 'object' || data === null) throw new Error('the exchange worker sent no message');
  const message = data as Record<string, unknown>;
  if (message['kind'] === 'failure') {
    const line = message['line'];
    throw new Error(typeof line === 'string' && line !== '' ? line : 'the exchange failed');
  }
  const { status, headers, body } = message;
  if (message['kind'] !== 'reply' || !Number.isInteger(status) || typeof body !== 'string' || !isHeaderLines(headers)) {
    throw new Error('the exchange worker sent a message of the wrong shape');
  }
  return { status: status as number, headers, body: fromBase64(body) };
}

function isHeaderLines(value: unknown): value is HeaderLines {
  return (
    Array.isArray(value) &&
    value.every((line) => Array.isArray(line) && line.length === 2 && typeof line[0] === 'string' && typeof line[1] === 'string')
  );
}
