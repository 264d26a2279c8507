/**
 * A deadline that stops what it gives up on. The work is handed the
 * deadline's signal and passes it down into every call it makes (a call
 * into a tab, a capture, a file written); once the time is up, or the
 * caller's own signal is aborted, the signal is aborted, the wait fails at
 * once, and each call stops what it started. A call that cannot take a
 * signal is raced with `untilAborted` and stopped by `whenAborted`.
 */
import { DeadlineError } from './deadline_error.ts';

export interface DeadlineLimit {
  readonly ms: number;
  /** What the deadline is about, carried on its error. */
  readonly about: string;
  /** The failure's line; it defaults to "ABOUT: no answer within N ms". */
  readonly line?: string;
}

export interface DeadlineOptions<T> {
  /** Aborted when the work is to stop early (a run ending): the work stops, and the wait fails with its reason. */
  readonly signal?: AbortSignal | undefined;
  /** What the work brings once it was given up on, for its owner to release (a handle, an app that started late). */
  readonly late?: (value: T) => void;
}

/**
 * `work`'s outcome, or a DeadlineError as soon as `limit.ms` have passed (the reason of `options.signal` when
 * that is aborted first); either way `work`'s signal is aborted then.
 */
export async function withinDeadline<T>(
  limit: DeadlineLimit,
  work: (signal: AbortSignal) => Promise<T>,
  options: DeadlineOptions<T> = {},
): Promise<T> {
  const controller = new AbortController();
  const { signal } = controller;
  const timer = setTimeout(
    () =>
      controller.abort(new DeadlineError(limit.about, limit.ms, limit.line ?? `${limit.about}: no answer within ${limit.ms} ms`)),
    limit.ms,
  );
  const parent = options.signal;
  // The work's signal carries the caller's reason as it is (a signal's name, say).
  const offParent = parent === undefined ? () => undefined : whenAborted(parent, () => controller.abort(parent.reason));
  const working = (async () => work(signal))();
  const { late } = options;
  working.then(
    (value) => {
      if (signal.aborted) late?.(value);
    },
    () => undefined,
  );
  try {
    return await untilAborted(working, signal);
  } finally {
    clearTimeout(timer);
    offParent();
  }
}

/**
 * Settles as `call` does, or fails with the signal's reason once it is aborted (at once if it is already): for a call
 * that takes no signal of its own, which its caller stops through `whenAborted`.
 */
export function untilAborted<T>(call: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    call.catch(() => undefined);
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const off = whenAborted(signal, (reason) => reject(reason));
    call.then(
      (value) => {
        off();
        resolve(value);
      },
      (failure: unknown) => {
        off();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

/** Runs `stop` once `signal` is aborted (at once if it already is); the handle returned takes it off. */
export function whenAborted(signal: AbortSignal, stop: (reason: Error) => void): () => void {
  if (signal.aborted) {
    stop(abortReason(signal));
    return () => undefined;
  }
  const onAbort = (): void => stop(abortReason(signal));
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}

/** The abort's reason as an error: a reason that is no error (`abort('SIGINT')`) is its message. */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error(String(reason ?? 'stopped'));
}
