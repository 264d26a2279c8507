/** An expectation as an assertion that retries: looked at again and again until it holds or its time is up. */
import { untilAborted } from '../../support/deadline.ts';
import type { CheckResult } from './check_result.ts';

/** The runner's sense of time; tests give one they move by hand. */
export interface FlowClock {
  /** Milliseconds, from any origin. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: FlowClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * `clock` for the steps of a run that `signal` stops: a sleep fails once the run is stopped, so a step given
 * up on ends at its next wait rather than looking on until its own time is up.
 */
export function stoppingClock(clock: FlowClock, signal: AbortSignal | undefined): FlowClock {
  if (signal === undefined) return clock;
  return { now: () => clock.now(), sleep: (ms) => untilAborted(clock.sleep(ms), signal) };
}

/** How often a waiting expectation looks again: the phone's state is in this process, so looking is cheap. */
export const POLL_MS = 20;

export interface WaitOutcome {
  readonly holds: boolean;
  /** The last look: what held, or what was seen when the time ran out. */
  readonly last: CheckResult;
  readonly waitedMs: number;
}

/**
 * Looks at once, then every POLL_MS, and once more when `withinMs` is up; stops early on a final no.
 * Each look is told how much of `withinMs` is left, for a search that may take long.
 */
export async function waitUntil(
  look: (leftMs: number) => Promise<CheckResult>,
  withinMs: number,
  clock: FlowClock,
): Promise<WaitOutcome> {
  const start = clock.now();
  for (;;) {
    const last = await look(Math.max(0, withinMs - (clock.now() - start)));
    const waitedMs = clock.now() - start;
    if (last.holds || last.final === true || waitedMs >= withinMs) return { holds: last.holds, last, waitedMs };
    await clock.sleep(Math.min(POLL_MS, withinMs - waitedMs));
  }
}
