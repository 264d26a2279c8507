/**
 * An expectation as an assertion that retries: looked at again whenever
 * what it looks at may have changed, and at least every POLL_MS, until it
 * holds or its time is up.
 */
import { untilAborted } from '../../support/deadline.ts';
import { failed, ok, type Result } from '../../support/result.ts';
import type { CheckResult } from './check_result.ts';

/** The runner's sense of time; tests give one they move by hand. */
export interface FlowClock {
  /** Milliseconds, from any origin. */
  now(): number;
  /** Settles once `ms` have passed, or sooner once `cut` is aborted (a clock may ignore it). */
  sleep(ms: number, cut?: AbortSignal): Promise<void>;
}

export const realClock: FlowClock = {
  now: () => performance.now(),
  sleep: (ms, cut) =>
    new Promise((resolve) => {
      if (cut?.aborted === true) return resolve();
      const timer = setTimeout(done, ms);
      function done(): void {
        clearTimeout(timer);
        cut?.removeEventListener('abort', done);
        resolve();
      }
      cut?.addEventListener('abort', done, { once: true });
    }),
};

/**
 * `clock` for the steps of a run that `signal` stops: a sleep fails once the run is stopped, so a step given
 * up on ends at its next wait rather than looking on until its own time is up.
 */
export function stoppingClock(clock: FlowClock, signal: AbortSignal | undefined): FlowClock {
  if (signal === undefined) return clock;
  return { now: () => clock.now(), sleep: (ms, cut) => untilAborted(clock.sleep(ms, cut), signal) };
}

/**
 * Tells `listener` of each change to what the flow looks at (the phone's screen, the app's log); returns
 * the function that stops it. A change may come unannounced too (the page's address within a document):
 * the waits look again every POLL_MS whatever they are told.
 */
export type Changes = (listener: () => void) => () => void;

/** The changes `source` tells of, and those told by `tell`. */
export function toldChanges(source: Changes): { readonly changes: Changes; tell(): void } {
  const listeners = new Set<() => void>();
  return {
    changes: (listener) => {
      listeners.add(listener);
      const stop = source(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    tell: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}

/** How often a waiting expectation looks again when nothing told it of a change. */
export const POLL_MS = 20;

/**
 * Looks at once, then on each change `changes` tells of and every POLL_MS, and once more when `withinMs` is
 * up; stops early on a final no. Each look is told how much of `withinMs` is left, for a search that may
 * take long. It gives the look that held, or what the last look saw and how long it waited.
 */
export async function waitUntil(
  look: (leftMs: number) => Promise<CheckResult>,
  withinMs: number,
  clock: FlowClock,
  changes?: Changes,
): Promise<Result<CheckResult>> {
  const start = clock.now();
  const pause = pauses(clock, changes);
  try {
    for (;;) {
      const last = await look(Math.max(0, withinMs - (clock.now() - start)));
      const waitedMs = clock.now() - start;
      if (last.holds) return ok(last);
      if (last.final === true || waitedMs >= withinMs) return failed(`saw ${last.saw} (waited ${Math.round(waitedMs)} ms)`);
      await pause.next(Math.min(POLL_MS, withinMs - waitedMs));
    }
  } finally {
    pause.stop();
  }
}

/**
 * The pauses between a wait's looks: each up to `ms`, cut short by a change told since the last look
 * began (a change during a look means that look may have missed it).
 */
export function pauses(clock: FlowClock, changes: Changes | undefined): { next(ms: number): Promise<void>; stop(): void } {
  let cut = new AbortController();
  const stop = changes?.(() => cut.abort()) ?? (() => undefined);
  return {
    next: async (ms) => {
      if (!cut.signal.aborted) await clock.sleep(ms, cut.signal);
      cut = new AbortController();
    },
    stop,
  };
}
