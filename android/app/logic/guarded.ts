/** What the host does with a failure of its own: logs it under what it was doing, and goes on. */
export type OnFault = (what: string, failure: unknown) => void;

/** Runs `run`; a failure goes to `onFault` as `what` was failing, and gives undefined. */
export function guarded<T>(onFault: OnFault, what: string, run: () => T): T | undefined {
  try {
    return run();
  } catch (failure) {
    onFault(what, failure);
    return undefined;
  }
}
