/**
 * The time the network layer goes by: shaped bytes and held replies wait on
 * it. The simulator runs on the real one; tests give a clock they move.
 */

export interface NetworkClock {
  /** Milliseconds on a steady scale; only differences matter. */
  now(): number;
  /** Runs `task` once `now()` has reached `atMs`; the returned function cancels it. */
  at(atMs: number, task: () => void): () => void;
}

export const realClock: NetworkClock = {
  now: () => performance.now(),
  at(atMs, task) {
    const timer = setTimeout(task, Math.max(0, atMs - performance.now()));
    return () => clearTimeout(timer);
  },
};
