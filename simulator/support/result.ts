/**
 * What a step that may fail gives back: it worked, with its value, or the one line why not. The command lines,
 * the console, a flow's commands and waits, the network's commands and the search for a suite's files all answer
 * in this shape, so that every caller reads an answer the same way.
 */
export type Result<T = void> = Ok<T> | Failed;

export interface Ok<T> {
  readonly ok: true;
  readonly value: T;
}

export interface Failed {
  readonly ok: false;
  /** One line, as the user is shown it. */
  readonly message: string;
}

export function ok(): Ok<void>;
export function ok<T>(value: T): Ok<T>;
export function ok<T>(value?: T): Ok<T | undefined> {
  return { ok: true, value };
}

export function failed(message: string): Failed {
  return { ok: false, message };
}
