/**
 * What the field's network does to the traffic: conditions that hold until
 * changed, the named presets and the faults for reports. Plain data only.
 */

export interface NetworkConditions {
  /** One-way delay added to every piece of data, in each direction. */
  readonly latencyMs: number;
  /** Each piece's delay varies by up to this much either way (order is kept). */
  readonly jitterMs: number;
  /** Kilobits per second from the host to the phone; null is unlimited. */
  readonly downKbps: number | null;
  /** Kilobits per second from the phone to the host; null is unlimited. */
  readonly upKbps: number | null;
  /** Share of pieces that are "lost" and come only after a retransmission time. */
  readonly lossPercent: number;
}

export const NO_CONDITIONS: NetworkConditions = { latencyMs: 0, jitterMs: 0, downKbps: null, upKbps: null, lossPercent: 0 };

export interface NetworkPreset extends NetworkConditions {
  readonly name: string;
  readonly description: string;
}

/** Figures of a bus on the road, from a good city link to the edge of coverage. */
export const PRESETS: readonly NetworkPreset[] = [
  { name: 'off', description: 'no conditions', ...NO_CONDITIONS },
  { name: '4g', description: 'a good LTE link', latencyMs: 25, jitterMs: 5, downKbps: 12_000, upKbps: 4_000, lossPercent: 0 },
  { name: '3g', description: 'an ordinary 3G link', latencyMs: 100, jitterMs: 20, downKbps: 1_600, upKbps: 768, lossPercent: 0 },
  { name: 'slow-3g', description: 'a crowded 3G cell', latencyMs: 200, jitterMs: 50, downKbps: 400, upKbps: 400, lossPercent: 0 },
  {
    name: 'weak-signal',
    description: 'the edge of coverage: long, uneven delays and lost packets',
    latencyMs: 300,
    jitterMs: 150,
    downKbps: 150,
    upKbps: 50,
    lossPercent: 5,
  },
];

export function findPreset(name: string): NetworkPreset | undefined {
  return PRESETS.find((preset) => preset.name === name.toLowerCase());
}

/** The preset whose figures these are, if any. */
export function presetOf(conditions: NetworkConditions): NetworkPreset | undefined {
  return PRESETS.find(
    (preset) =>
      preset.latencyMs === conditions.latencyMs &&
      preset.jitterMs === conditions.jitterMs &&
      preset.downKbps === conditions.downKbps &&
      preset.upKbps === conditions.upKbps &&
      preset.lossPercent === conditions.lossPercent,
  );
}

/**
 * A fault for a report's connection. It acts on the connection and on the
 * bytes that come back after the report's request has gone up; no reply is
 * ever made up.
 */
export type NetworkFault =
  | { readonly kind: 'hang' }
  | { readonly kind: 'reset'; readonly afterBytes: number }
  | { readonly kind: 'slow-body'; readonly bytesPerSecond: number }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'refuse' }
  | { readonly kind: 'dns' };

export type FaultKind = NetworkFault['kind'];

/** The bytes per second of a slow body when none is given: a short reply takes a few seconds. */
export const DEFAULT_SLOW_BODY_BYTES_PER_SECOND = 100;

/** The fault in the words that set it, e.g. "reset 100". */
export function faultWords(fault: NetworkFault): string {
  switch (fault.kind) {
    case 'reset':
      return fault.afterBytes === 0 ? 'reset' : `reset ${fault.afterBytes}`;
    case 'slow-body':
      return `slow-body ${fault.bytesPerSecond}`;
    case 'delay':
      return `delay ${fault.ms}`;
    default:
      return fault.kind;
  }
}

/** The two channels between the app and the service host. */
export type NetworkChannel = 'report' | 'page';
export const CHANNELS: readonly NetworkChannel[] = ['report', 'page'];
