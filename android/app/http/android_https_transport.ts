/**
 * The app's HTTPS client on Android: HttpsURLConnection, which blocks, in
 * NativeScript workers (a thread with its own JavaScript context each; a
 * JavaScript Runnable would run back on the UI thread). One worker is started
 * with the app and kept warm; see logic/worker_pool.ts for how workers are
 * shared out, and logic/pooled_transport.ts for a report's hops.
 */
import type { HttpTransport } from '../../../src/platform/http_transport.ts';
import { hostFault } from '../facades/android_log.ts';
import { PooledHttpsTransport } from '../logic/pooled_transport.ts';
import type { ExchangeLimits } from '../logic/report_exchange.ts';

export const DEFAULT_LIMITS: ExchangeLimits = { silenceLimitMs: 60_000, maxBodyBytes: 4 * 1024 * 1024 };

export function androidHttpsTransport(limits: ExchangeLimits = DEFAULT_LIMITS): HttpTransport {
  return new PooledHttpsTransport(() => new Worker('./https_exchange.worker.ts'), resolveAddress, limits, hostFault);
}

/** java.net.URL's resolution of a Location against the address it came from. */
function resolveAddress(reference: string, base: string): string {
  return new java.net.URL(new java.net.URL(base), reference).toExternalForm();
}
