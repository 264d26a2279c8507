/**
 * Live counts from the workers to `npm run fleet`: each worker writes the
 * counters it added since its last line (the same names and values it gives
 * Artillery), once a second, as one JSON line on a pipe the run hands down
 * (FLEET_PROGRESS_FD); a worker that stops early writes a last line marked
 * final. So a run stopped by a signal still knows what it sent. Without the
 * variable (a distributed runner) nothing is written.
 */
import { writeSync } from 'node:fs';

export const PROGRESS_FD_VARIABLE = 'FLEET_PROGRESS_FD';

export type Counters = Record<string, number>;

export class ProgressWriter {
  private pending: Counters = {};
  private readonly timer: NodeJS.Timeout;

  private constructor(private readonly fd: number) {
    this.timer = setInterval(() => this.flush(false), 1000);
    this.timer.unref();
  }

  static fromEnvironment(environment: NodeJS.ProcessEnv): ProgressWriter | null {
    const fd = Number(environment[PROGRESS_FD_VARIABLE]);
    return Number.isInteger(fd) && fd > 2 ? new ProgressWriter(fd) : null;
  }

  add(name: string, count = 1): void {
    this.pending[name] = (this.pending[name] ?? 0) + count;
  }

  /** Writes what is pending now, marked as this worker's last line. */
  final(): void {
    clearInterval(this.timer);
    this.flush(true);
  }

  private flush(final: boolean): void {
    if (!final && Object.keys(this.pending).length === 0) return;
    const line = `${JSON.stringify(final ? { counters: this.pending, final: true } : { counters: this.pending })}\n`;
    for (let attempt = 0; attempt < (final ? 50 : 1); attempt += 1) {
      try {
        writeSync(this.fd, line);
        this.pending = {};
        return;
      } catch {
        // A full pipe: the counts wait for the next line (the final figures of a whole run come from Artillery's report).
      }
    }
  }
}

export interface ProgressTotals {
  readonly counters: Counters;
  /** Workers that wrote their last line. */
  finals: number;
}

export function emptyProgress(): ProgressTotals {
  return { counters: {}, finals: 0 };
}

/** Adds a line read from the pipe; a line that is not one of ours is skipped. */
export function addProgressLine(total: ProgressTotals, line: string): void {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const { counters, final } = value as { counters?: unknown; final?: unknown };
  if (typeof counters !== 'object' || counters === null) return;
  for (const [name, count] of Object.entries(counters)) {
    if (typeof count === 'number' && Number.isFinite(count)) total.counters[name] = (total.counters[name] ?? 0) + count;
  }
  if (final === true) total.finals += 1;
}
