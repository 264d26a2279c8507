/** A deadline passed: what it was about, its limit, and one line that says so. */
export class DeadlineError extends Error {
  override readonly name = 'DeadlineError';

  constructor(
    /** What was given up on, in a few words ("a call into the page", "a step's picture"). */
    readonly about: string,
    readonly limitMs: number,
    line: string,
  ) {
    super(line);
  }
}
