/**
 * The clock a fleet report runs on: the app's 2 s limit is started on it and
 * the time to the dialog is read from it, so both are the same figure.
 */
import type { StartTimer } from '../../src/service/time_limit.ts';

export interface FleetClock {
  /** Milliseconds, monotonic. */
  now(): number;
  /** Calls back once `ms` have passed on `now()`, never earlier. */
  readonly startTimer: StartTimer;
}

/**
 * Node's timers run on the event loop's cached time, which may fire a few
 * tenths of a millisecond early against performance.now(); this timer waits
 * again for whatever remains, so a limit never ends before its time.
 */
export const REAL_CLOCK: FleetClock = {
  now: () => performance.now(),
  startTimer(ms, callback) {
    const deadline = performance.now() + ms;
    let timer: NodeJS.Timeout;
    const check = (): void => {
      const remaining = deadline - performance.now();
      if (remaining > 0) timer = setTimeout(check, Math.ceil(remaining));
      else callback();
    };
    timer = setTimeout(check, ms);
    return () => clearTimeout(timer);
  },
};
