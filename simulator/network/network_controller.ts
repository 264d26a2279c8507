/**
 * What the network does right now: the conditions, offline or not, and the
 * faults waiting for reports. Every place that shows or changes them (the
 * console, the command line, the viewer, flows, the screen JSON) goes
 * through here, and listeners hear of each change.
 */
import {
  faultWords,
  NO_CONDITIONS,
  presetOf,
  type NetworkChannel,
  type NetworkConditions,
  type NetworkFault,
} from './network_conditions.ts';
import { parseNetWords, parseNetworkOption, type NetworkCommand } from './network_words.ts';
import { ok, type Result } from '../support/result.ts';

/** The `network` member of the screen JSON. */
export interface NetworkStatus {
  /** The preset whose figures are in force ("off" for none), or null for figures of no preset. */
  readonly preset: string | null;
  readonly latencyMs: number;
  readonly jitterMs: number;
  /** null: unlimited. */
  readonly downKbps: number | null;
  readonly upKbps: number | null;
  readonly lossPercent: number;
  readonly offline: boolean;
  /** Faults in their words, e.g. "reset 100": for the next report only, and for every report. */
  readonly faults: { readonly next: string | null; readonly every: string | null };
}

/** What a command leaves in force, as its status line, or why it was refused. */
export type CommandOutcome = Result<string>;

export type NetworkListener = (status: NetworkStatus) => void;

export class NetworkController {
  private conditionsNow: NetworkConditions = NO_CONDITIONS;
  private offlineNow = false;
  private nextFault: NetworkFault | null = null;
  private everyFault: NetworkFault | null = null;
  private readonly listeners = new Set<NetworkListener>();

  get conditions(): NetworkConditions {
    return this.conditionsNow;
  }

  get offline(): boolean {
    return this.offlineNow;
  }

  /** Runs the words after `net`; the line answers the console. Bad words change nothing. */
  command(words: readonly string[]): CommandOutcome {
    const parsed = parseNetWords(words);
    if (!parsed.ok) return parsed;
    this.apply([parsed.value]);
    return ok(statusLine(this.status()));
  }

  /** Sets the conditions of a `--network` value; on a bad one nothing changes and the line says why. */
  applyOption(value: string): CommandOutcome {
    const parsed = parseNetworkOption(value);
    if (!parsed.ok) return parsed;
    this.apply(parsed.value);
    return ok(statusLine(this.status()));
  }

  apply(commands: readonly NetworkCommand[]): void {
    const before = JSON.stringify(this.status());
    for (const command of commands) {
      switch (command.kind) {
        case 'conditions':
          this.conditionsNow = { ...this.conditionsNow, ...command.set };
          break;
        case 'offline':
          this.offlineNow = command.offline;
          break;
        case 'fault':
          if (command.when === 'next') this.nextFault = command.fault;
          else this.everyFault = command.fault;
          break;
        case 'clear-faults':
          this.nextFault = null;
          this.everyFault = null;
          break;
        case 'clear':
          this.conditionsNow = NO_CONDITIONS;
          this.offlineNow = false;
          this.nextFault = null;
          this.everyFault = null;
          break;
        case 'status':
          break;
      }
    }
    if (JSON.stringify(this.status()) !== before) this.changed();
  }

  /**
   * The fault for a connection that opens now on `channel`: faults act on
   * reports only; one set for the next report is used up here.
   */
  takeFault(channel: NetworkChannel): NetworkFault | null {
    if (channel !== 'report') return null;
    const next = this.nextFault;
    if (next === null) return this.everyFault;
    this.nextFault = null;
    this.changed();
    return next;
  }

  status(): NetworkStatus {
    const conditions = this.conditionsNow;
    return {
      preset: presetOf(conditions)?.name ?? null,
      ...conditions,
      offline: this.offlineNow,
      faults: {
        next: this.nextFault === null ? null : faultWords(this.nextFault),
        every: this.everyFault === null ? null : faultWords(this.everyFault),
      },
    };
  }

  /** Calls `listener` after each change; the returned function removes it. */
  onChange(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    const status = this.status();
    for (const listener of [...this.listeners]) listener(status);
  }
}

/**
 * The status as one console line, with its three parts named so that none reads as another: whether
 * anything gets through, the shaping in force ("conditions: none" for the preset `off`), and the faults.
 * E.g. "network: online; conditions: slow-3g (latency 200±50 ms, ...); faults: none".
 */
export function statusLine(status: NetworkStatus): string {
  const rate = (kbps: number | null) => (kbps === null ? 'unlimited' : `${kbps} kbps`);
  const figures =
    `latency ${status.latencyMs}±${status.jitterMs} ms, down ${rate(status.downKbps)}, ` +
    `up ${rate(status.upKbps)}, loss ${status.lossPercent} %`;
  const faults = [
    ...(status.faults.next === null ? [] : [`next report ${status.faults.next}`]),
    ...(status.faults.every === null ? [] : [`every report ${status.faults.every}`]),
  ];
  const conditions = status.preset === 'off' ? 'none' : `${status.preset ?? 'custom'} (${figures})`;
  return (
    `network: ${status.offline ? 'offline (nothing gets through)' : 'online'}; conditions: ${conditions}; ` +
    `faults: ${faults.length === 0 ? 'none' : faults.join(', ')}`
  );
}
