/**
 * Live counts from the workers to `npm run fleet`: each worker writes the
 * reports started and finished since its last line, once a second, as one
 * JSON line on a pipe the run hands down (FLEET_PROGRESS_FD). Lines are far
 * below the pipe's atomic size, so workers' lines never mix. Without the
 * variable (a distributed runner) nothing is written.
 */
import { writeSync } from 'node:fs';
import { OUTCOMES, type Outcome } from './driver_report.ts';

export const PROGRESS_FD_VARIABLE = 'FLEET_PROGRESS_FD';

export type ProgressCounts = Record<'started' | Outcome, number>;

export function zeroCounts(): ProgressCounts {
  return { started: 0, shown: 0, tooSlow: 0, serverError: 0 };
}

export class ProgressWriter {
  private pending = zeroCounts();

  private constructor(private readonly fd: number) {
    setInterval(() => this.flush(), 1000).unref();
  }

  static fromEnvironment(environment: NodeJS.ProcessEnv): ProgressWriter | null {
    const fd = Number(environment[PROGRESS_FD_VARIABLE]);
    return Number.isInteger(fd) && fd > 2 ? new ProgressWriter(fd) : null;
  }

  add(what: 'started' | Outcome): void {
    this.pending[what] += 1;
  }

  private flush(): void {
    if (Object.values(this.pending).every((count) => count === 0)) return;
    try {
      writeSync(this.fd, `${JSON.stringify(this.pending)}\n`);
      this.pending = zeroCounts();
    } catch {
      // A full or closed pipe: the counts wait for the next line (the final figures come from Artillery's report).
    }
  }
}

/** Sums the lines read from the pipe; a line that is not one of ours is skipped. */
export function addProgressLine(total: ProgressCounts, line: string): void {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const key of ['started', ...OUTCOMES] as const) {
    const count = (value as Record<string, unknown>)[key];
    if (typeof count === 'number' && Number.isFinite(count)) total[key] += count;
  }
}
