/**
 * The benchmark's record of each report's start and time to the dialog,
 * kept in memory and appended to a file once a second, the same way in an
 * Artillery worker and in the bare loop.
 */
import { appendFileSync } from 'node:fs';

export const TIMES_FILE_VARIABLE = 'FLEET_BENCH_TIMES_FILE';

export class TimesRecorder {
  private lines: string[] = [];

  private constructor(private readonly file: string) {
    setInterval(() => this.flush(), 1000).unref();
  }

  static fromEnvironment(environment: NodeJS.ProcessEnv): TimesRecorder | null {
    const file = environment[TIMES_FILE_VARIABLE];
    return file === undefined || file === '' ? null : new TimesRecorder(file);
  }

  add(startedAtUnixMs: number, timeToDialogMs: number): void {
    this.lines.push(`${startedAtUnixMs} ${timeToDialogMs.toFixed(3)}\n`);
  }

  flush(): void {
    if (this.lines.length === 0) return;
    appendFileSync(this.file, this.lines.join(''));
    this.lines = [];
  }
}

/** The file's [start (Unix ms), time to dialog (ms)] pairs. */
export function readTimes(text: string): Array<readonly [number, number]> {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const [start = '', time = ''] = line.split(' ');
      return [Number(start), Number(time)] as const;
    });
}
