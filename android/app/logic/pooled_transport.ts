/**
 * The HTTPS transport over the pool of exchange workers: a report's hops all
 * go to one worker, which opens a fresh connection for each hop and keeps
 * nothing from one report to the next (see hop_connection.ts); the redirect
 * rules are the shared ones (report_exchange.ts).
 */
import type { HttpReply, HttpTransport } from '../../../src/platform/http_transport.ts';
import type { ResolveAddress } from '../../../src/platform/redirect_policy.ts';
import { readHopMessage, type HopReply, type HopRequest } from './exchange_messages.ts';
import { failureText } from './failure_text.ts';
import { HttpsTransportError } from '../../../host_common/https_transport_error.ts';
import { reportExchange, type ExchangeLimits } from './report_exchange.ts';
import { WorkerPool } from './worker_pool.ts';

/** A NativeScript worker as a report uses it: one message out per hop, one back. */
export interface HopWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((event: { readonly message: string }) => boolean | void) | null;
}

/** The worker itself failed, rather than the exchange it ran: it is not taken again. */
class WorkerBroken extends HttpsTransportError {}

export class PooledHttpsTransport implements HttpTransport {
  private readonly pool: WorkerPool<HopWorker>;

  constructor(
    startWorker: () => HopWorker,
    private readonly resolve: ResolveAddress,
    private readonly limits: ExchangeLimits,
    onFault: (what: string, failure: unknown) => void,
  ) {
    this.pool = new WorkerPool(startWorker, (failure) => failure instanceof WorkerBroken);
    try {
      this.pool.warm();
    } catch (failure) {
      onFault('starting an exchange worker ahead', failure);
    }
  }

  post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpReply> {
    return this.pool.use((worker) =>
      reportExchange(url, headers, body, this.limits, this.resolve, (request) => sendHop(worker, request)),
    );
  }
}

/** One hop on `worker`; a worker that fails or answers out of shape is broken, a failed hop is the exchange's failure. */
function sendHop(worker: HopWorker, request: HopRequest): Promise<HopReply> {
  return new Promise<HopReply>((resolve, reject) => {
    const done = () => {
      worker.onmessage = null;
      worker.onerror = null;
    };
    worker.onmessage = (event) => {
      done();
      const data = event.data as { kind?: unknown } | null;
      try {
        resolve(readHopMessage(data));
      } catch (failure) {
        const line = failure instanceof Error ? failure.message : failureText(failure);
        const answered = typeof data === 'object' && data !== null && data.kind === 'failure';
        reject(answered ? new HttpsTransportError(line) : new WorkerBroken(line));
      }
    };
    worker.onerror = (event) => {
      done();
      reject(new WorkerBroken(`the exchange worker failed: ${event.message}`));
      return true;
    };
    worker.postMessage(request);
  });
}
