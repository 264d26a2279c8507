/**
 * What the phone's status bar shows of the network between the app and its
 * service host. No conditions: the desktop's own link, full Wi-Fi. Offline:
 * no signal. Otherwise a cellular link whose bars follow from the one-way
 * latency and the downlink rate, each giving bars on its own and the fewer
 * counting; its type follows from the bars (4 bars 4G, 2 or 3 bars 3G,
 * 1 bar weak). The presets come out as their names say.
 */
import type { NetworkStatus } from '../../network/network_controller.ts';

export type StatusSignal =
  | { readonly kind: 'wifi' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'cell'; readonly bars: 1 | 2 | 3 | 4; readonly type: '4G' | '3G' | 'weak' };

/** One-way latency up to each bound gives 4, 3, 2 bars; more gives 1. */
export const LATENCY_BOUNDS_MS = [50, 150, 250] as const;
/** A downlink rate of at least each bound gives 4, 3, 2 bars; less gives 1 (unlimited: 4). */
export const RATE_BOUNDS_KBPS = [5000, 1000, 300] as const;

export function statusSignal(status: NetworkStatus): StatusSignal {
  if (status.offline) return { kind: 'offline' };
  if (
    status.latencyMs === 0 &&
    status.jitterMs === 0 &&
    status.downKbps === null &&
    status.upKbps === null &&
    status.lossPercent === 0
  )
    return { kind: 'wifi' };
  const byLatency = 4 - LATENCY_BOUNDS_MS.filter((bound) => status.latencyMs > bound).length;
  const down = status.downKbps;
  const byRate = down === null ? 4 : 4 - RATE_BOUNDS_KBPS.filter((bound) => down < bound).length;
  const bars = Math.min(byLatency, byRate) as 1 | 2 | 3 | 4;
  return { kind: 'cell', bars, type: bars === 4 ? '4G' : bars === 1 ? 'weak' : '3G' };
}
