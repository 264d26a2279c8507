/**
 * What a run started itself, closed in the reverse order of its start. A
 * part goes on the stack as soon as its start begins, so that a failure
 * half-way closes exactly what was started, and a part the run was given is
 * never on it.
 */
import { failureLine } from '../support/failure_line.ts';

type Close = () => void | Promise<void>;

export class CloseStack {
  private readonly closes: Close[] = [];
  private unwinding: Promise<void> | null = null;

  /** `close` runs at the unwind, after everything pushed later. */
  push(close: Close): void {
    if (this.unwinding !== null) throw new Error('the run is already closing');
    this.closes.push(close);
  }

  /**
   * A part whose start is under way: the unwind waits for its start and closes it, or closes nothing
   * when the start failed (its failure is the start's to tell). Yields `starting`.
   */
  pushStarting<T>(starting: Promise<T>, close: (part: T) => void | Promise<void>): Promise<T> {
    const settled = starting.then(
      (part) => ({ part }),
      () => null,
    );
    this.push(async () => {
      const started = await settled;
      if (started !== null) await close(started.part);
    });
    return starting;
  }

  /** Closes everything, last pushed first; each failure is one line to `report`, and the rest still close. */
  unwind(report: (line: string) => void): Promise<void> {
    this.unwinding ??= (async () => {
      for (let close = this.closes.pop(); close !== undefined; close = this.closes.pop()) {
        try {
          await close();
        } catch (failure) {
          report(failureLine(failure));
        }
      }
    })();
    return this.unwinding;
  }
}
