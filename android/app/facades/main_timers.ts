/** Timers on the UI thread's Looper, and the wall clock. */
import { oneShotTimers, type StartTimer } from '../logic/one_shot_timer.ts';
import { hostFault } from './android_log.ts';

export function mainLooperTimers(): StartTimer {
  const handler = new android.os.Handler(android.os.Looper.getMainLooper());
  return oneShotTimers<java.lang.Runnable>(
    {
      post: (run, ms) => {
        const runnable: java.lang.Runnable = new java.lang.Runnable({ run });
        handler.postDelayed(runnable, ms);
        return runnable;
      },
      remove: (runnable) => handler.removeCallbacks(runnable),
    },
    (failure) => hostFault('a timer callback', failure),
  );
}

/** The wall clock in microseconds since the epoch (System.currentTimeMillis has millisecond steps). */
export function wallClockMicros(): number {
  return java.lang.System.currentTimeMillis() * 1000;
}
