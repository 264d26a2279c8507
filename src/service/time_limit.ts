/** Racing an operation against a timer. */

/** Calls `callback` once after `ms` milliseconds; the result cancels it. */
export type StartTimer = (ms: number, callback: () => void) => () => void;

/**
 * Starts the timer, then the operation, and settles with whichever ends
 * first: the operation's value or failure, or `substitute()` when `ms` pass
 * before it. The operation is not cancelled; its later value or failure is
 * dropped without a trace. The timer is cancelled when the operation wins.
 */
export function withTimeLimit<T>(
  ms: number,
  startTimer: StartTimer,
  operation: () => Promise<T>,
  substitute: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let decided = false;
    const decide = (settle: () => void): void => {
      if (decided) return;
      decided = true;
      settle();
    };
    const cancelTimer = startTimer(ms, () =>
      decide(() => {
        try {
          resolve(substitute());
        } catch (failure) {
          reject(failure);
        }
      }),
    );
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(operation());
    } catch (failure) {
      decide(() => {
        cancelTimer();
        reject(failure);
      });
      return;
    }
    pending.then(
      (value) =>
        decide(() => {
          cancelTimer();
          resolve(value);
        }),
      (failure: unknown) =>
        decide(() => {
          cancelTimer();
          reject(failure);
        }),
    );
  });
}
