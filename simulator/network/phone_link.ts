/**
 * The one link of a simulated phone: a rate each way, shared by every
 * connection the phone opens, its reports and its page view alike, as its
 * radio is. Each phone (each network layer) has one of its own.
 */
import type { NetworkClock } from './network_clock.ts';
import type { NetworkConditions } from './network_conditions.ts';
import { SharedRate } from './shared_rate.ts';

export interface PhoneLink {
  /** From the phone to the host. */
  readonly up: SharedRate;
  /** From the host to the phone. */
  readonly down: SharedRate;
}

export function phoneLink(clock: NetworkClock, conditions: () => NetworkConditions): PhoneLink {
  return {
    up: new SharedRate({ clock, kbps: () => conditions().upKbps }),
    down: new SharedRate({ clock, kbps: () => conditions().downKbps }),
  };
}
