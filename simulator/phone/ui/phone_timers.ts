/** The timers of the phone's message area: the real ones by default, a test's own to drive time by hand. */
import type { StartTimer } from '../../../host_common/message_bar_queue.ts';

export interface PhoneTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const REAL_TIMERS: PhoneTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One-shot timers on `timers`, as the message bar queue takes them. */
export function startTimerOn(timers: PhoneTimers): StartTimer {
  return (ms, callback) => {
    const handle = timers.setTimeout(callback, ms);
    return () => timers.clearTimeout(handle);
  };
}
