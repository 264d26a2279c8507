/**
 * Opening a connection to the host as the field's network would let it
 * open, for either channel. Offline, it fails at once. Otherwise it takes
 * one round trip of the set latency, as a TCP handshake does; the faults
 * `refuse` and `dns` fail it after that round trip. Each failure is the one
 * a direct connection would meet (connect_failure.ts).
 */
import { lookup } from 'node:dns/promises';
import net, { type Socket } from 'node:net';
import { connectFailureOf, type ConnectFailure } from './connect_failure.ts';
import type { NetworkClock } from './network_clock.ts';
import type { NetworkChannel, NetworkFault } from './network_conditions.ts';
import type { NetworkController } from './network_controller.ts';

export interface UpstreamTarget {
  readonly host: string;
  readonly port: number;
  readonly channel: NetworkChannel;
}

export interface OpenedUpstream {
  readonly upstream: Socket;
  /** The report's fault for this connection, if one is set. */
  readonly fault: NetworkFault | null;
}

export type UpstreamOutcome =
  { readonly ok: true; readonly opened: OpenedUpstream } | { readonly ok: false; readonly failure: ConnectFailure };

/** A host that has not taken the connection by then counts as unreachable. */
const CONNECT_WAIT_MS = 30_000;

export function openUpstream(
  target: UpstreamTarget,
  controller: NetworkController,
  clock: NetworkClock,
): Promise<UpstreamOutcome> {
  const { host, port } = target;
  if (controller.offline) {
    return Promise.resolve({
      ok: false,
      failure:
        net.isIP(host) === 0
          ? { code: 'EAI_AGAIN', syscall: 'getaddrinfo', subject: host }
          : { code: 'ENETUNREACH', syscall: 'connect', subject: `${host}:${port}` },
    });
  }
  const fault = controller.takeFault(target.channel);
  const roundTripDone = clock.now() + 2 * controller.conditions.latencyMs;
  const afterRoundTrip = <T>(value: T): Promise<T> =>
    roundTripDone <= clock.now()
      ? Promise.resolve(value)
      : new Promise((resolve) => clock.at(roundTripDone, () => resolve(value)));
  const failed = (failure: ConnectFailure): Promise<UpstreamOutcome> => afterRoundTrip({ ok: false, failure });

  if (fault?.kind === 'dns') return failed({ code: 'ENOTFOUND', syscall: 'getaddrinfo', subject: host });
  if (fault?.kind === 'refuse') {
    return lookup(host).then(
      ({ address }) => failed({ code: 'ECONNREFUSED', syscall: 'connect', subject: `${address}:${port}` }),
      (failure: unknown) => failed(connectFailureOf(failure, host, port) ?? unreachable(host, port)),
    );
  }
  return new Promise((resolve) => {
    const upstream = net.connect({ host, port, timeout: CONNECT_WAIT_MS });
    upstream.setNoDelay(true);
    upstream.once('timeout', () => upstream.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    upstream.once('error', (failure) => resolve(failed(connectFailureOf(failure, host, port) ?? unreachable(host, port))));
    upstream.once('connect', () => {
      upstream.setTimeout(0);
      upstream.removeAllListeners('error');
      // Until the tunnel takes it over, a failure only ends it.
      upstream.on('error', () => upstream.destroy());
      resolve(afterRoundTrip({ ok: true, opened: { upstream, fault } }));
    });
  });
}

function unreachable(host: string, port: number): ConnectFailure {
  return { code: 'EHOSTUNREACH', syscall: 'connect', subject: `${host}:${port}` };
}
