/**
 * A time limit on a wait for something outside the process, counted in the
 * time this thread was free to see the answer: a stretch in which the thread
 * could not run (a large module loading in it, a machine under load) is not
 * the outside's delay, and a limit in wall time would fire first after one
 * however long ago the answer came (timers run before finished I/O is taken).
 */

/** The step the time is counted in: a stretch the thread could not run counts as one step. */
const TICK_MS = 100;

/** Calls `onPassed` once `limitMs` of the thread's free time have passed; the returned function cancels it. */
export function threadTimeLimit(limitMs: number, onPassed: () => void): () => void {
  let counted = 0;
  // An interval that comes late does not come again to catch up: each tick is a step of free time.
  const timer = setInterval(() => {
    counted += TICK_MS;
    if (counted >= limitMs) {
      clearInterval(timer);
      onPassed();
    }
  }, TICK_MS);
  return () => clearInterval(timer);
}
