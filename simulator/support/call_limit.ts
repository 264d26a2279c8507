/** A time limit on a call into the page view's tab, which a page busy in a script may never answer. */

/** How long a console command waits on the tab by default. */
export const PAGE_CALL_LIMIT_MS = 10_000;

/** Settles as `call` does, or fails with one line once `limitMs` have passed (the call is left to end by itself). */
export function withinLimit<T>(call: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not answer within ${duration(limitMs)}`)), limitMs);
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}

function duration(ms: number): string {
  return ms < 1000 || ms % 1000 !== 0 ? `${ms} ms` : `${ms / 1000} s`;
}
