/** The status bar's signal: Wi-Fi with no conditions, none offline, else bars and a type by the rule in docs/reference/network.md. */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { findPreset } from '../../simulator/network/network_conditions.ts';
import type { NetworkStatus } from '../../simulator/network/network_controller.ts';
import { statusSignal } from '../../simulator/phone/viewer/status_signal.ts';

/**
 * A status with no conditions at all, overridden by the figures a case gives. A null rate means no
 * limit, so a case that sets only latency is judged by latency alone.
 */
const status = (figures: Partial<NetworkStatus>): NetworkStatus => ({
  preset: null,
  latencyMs: 0,
  jitterMs: 0,
  downKbps: null,
  upKbps: null,
  lossPercent: 0,
  offline: false,
  faults: { next: null, every: null },
  ...figures,
});
/**
 * Copies the preset's own figures, so these cases follow the preset table when it changes. An
 * unknown name fails here, at the destructuring.
 */
const ofPreset = (name: string, offline = false) => {
  const { latencyMs, jitterMs, downKbps, upKbps, lossPercent } = findPreset(name)!;
  return status({ preset: name, latencyMs, jitterMs, downKbps, upKbps, lossPercent, offline });
};

// Latency and rate each give a bar count and the lower one is shown: 400 ms with 20,000 kbps gives
// 1 bar because of the latency, and 10 ms with 299 kbps gives 1 because of the rate. Bounds belong
// to the better side: 50 ms still has 4 bars, 51 ms has 3.
it('shows each preset as its name says, none when offline, and the fewer bars of latency and rate for own figures', () => {
  for (const [what, given, shown] of [
    ['no conditions', ofPreset('off'), { kind: 'wifi' }],
    ['offline without conditions', ofPreset('off', true), { kind: 'offline' }],
    ['offline on 4g', ofPreset('4g', true), { kind: 'offline' }],
    ['4g', ofPreset('4g'), { kind: 'cell', bars: 4, type: '4G' }],
    ['3g', ofPreset('3g'), { kind: 'cell', bars: 3, type: '3G' }],
    ['slow-3g', ofPreset('slow-3g'), { kind: 'cell', bars: 2, type: '3G' }],
    ['weak-signal', ofPreset('weak-signal'), { kind: 'cell', bars: 1, type: 'weak' }],
    ['latency only, at a bound', status({ latencyMs: 50 }), { kind: 'cell', bars: 4, type: '4G' }],
    ['latency only, past it', status({ latencyMs: 51 }), { kind: 'cell', bars: 3, type: '3G' }],
    ['a fast link far away', status({ latencyMs: 400, downKbps: 20_000 }), { kind: 'cell', bars: 1, type: 'weak' }],
    ['a slow link near by', status({ latencyMs: 10, downKbps: 299 }), { kind: 'cell', bars: 1, type: 'weak' }],
    ['rate at a bound', status({ downKbps: 1000 }), { kind: 'cell', bars: 3, type: '3G' }],
    ['loss alone is conditions too', status({ lossPercent: 2 }), { kind: 'cell', bars: 4, type: '4G' }],
  ] as const) {
    // The case's name is the failure message, since all cases share one test.
    assert.deepEqual(statusSignal(given), shown, what);
  }
});
