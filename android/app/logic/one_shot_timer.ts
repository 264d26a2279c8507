/**
 * One-shot timers over a scheduler such as android.os.Handler: the callback
 * runs at most once, never after its cancel (also when the scheduler had
 * already taken the run off its queue), and a cancel after the run, or a
 * second cancel, does nothing.
 */

import type { StartTimer } from '../../../host_common/message_bar_queue.ts';

export type { StartTimer } from '../../../host_common/message_bar_queue.ts';

export interface Scheduler<T> {
  /** Runs `run` after `ms` milliseconds on the UI loop; the token takes it off again. */
  post(run: () => void, ms: number): T;
  remove(token: T): void;
}

export function oneShotTimers<T>(scheduler: Scheduler<T>, onFault: (failure: unknown) => void): StartTimer {
  return (ms, callback) => {
    let state: 'waiting' | 'ran' | 'cancelled' = 'waiting';
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const token = scheduler.post(() => {
      if (state !== 'waiting') return;
      state = 'ran';
      try {
        callback();
      } catch (failure) {
        onFault(failure);
      }
    }, delay);
    return () => {
      if (state !== 'waiting') return;
      state = 'cancelled';
      scheduler.remove(token);
    };
  };
}
