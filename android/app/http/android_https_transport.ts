/**
 * The app's HTTPS client on Android. Each report gets a worker of its own,
 * a thread with its own JavaScript context, in which HttpsURLConnection
 * blocks: a JavaScript Runnable would run back on the UI thread, and one
 * shared worker would queue a second report behind the first. The worker
 * sends one hop per message; the redirect rules are the shared ones.
 */
import type { HttpReply, HttpTransport } from '../../../src/platform/http_transport.ts';
import { readHopMessage, type HopReply, type HopRequest } from '../logic/exchange_messages.ts';
import { HttpsTransportError, reportExchange, type ExchangeLimits } from '../logic/report_exchange.ts';
import { failureText } from '../logic/failure_text.ts';

export const DEFAULT_LIMITS: ExchangeLimits = { silenceLimitMs: 60_000, maxBodyBytes: 4 * 1024 * 1024 };

export class AndroidHttpsTransport implements HttpTransport {
  constructor(private readonly limits: ExchangeLimits = DEFAULT_LIMITS) {}

  async post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpReply> {
    const worker = new Worker('./https_exchange.worker.ts');
    try {
      return await reportExchange(url, headers, body, this.limits, resolveAddress, (request) => sendHop(worker, request));
    } finally {
      worker.terminate();
    }
  }
}

/** java.net.URL's resolution of a Location against the address it came from. */
function resolveAddress(reference: string, base: string): string {
  return new java.net.URL(new java.net.URL(base), reference).toExternalForm();
}

function sendHop(worker: Worker, request: HopRequest): Promise<HopReply> {
  return new Promise<HopReply>((resolve, reject) => {
    worker.onmessage = (event) => {
      try {
        resolve(readHopMessage(event.data));
      } catch (failure) {
        reject(new HttpsTransportError(failure instanceof Error ? failure.message : failureText(failure)));
      }
    };
    worker.onerror = (event) => {
      reject(new HttpsTransportError(`the exchange worker failed: ${event.message}`));
      return true;
    };
    worker.postMessage(request);
  });
}
