/** The lines that end a run: the failed flows, the flaky ones, the total time and the counts. */
import { shownFolder } from './artifacts.ts';
import type { Reporter } from './reporter.ts';
import { isFlaky, type FlowResult } from './results.ts';

/** The summary on standard output, after a line for each flow that was not run, when the run stopped early. */
export function summaryReporter(print: (line: string) => void): Reporter {
  let hide = (text: string): string => text;
  return {
    start: async ({ secrets }) => void (hide = (text) => secrets.hide(text)),
    end: async ({ files, results, totalMs, interrupted }) => {
      if (interrupted) for (const file of files.slice(results.length)) print(hide(`FAIL ${file}: not run`));
      for (const line of summaryLines(results, totalMs)) print(hide(line));
    },
  };
}

export function summaryLines(results: readonly FlowResult[], totalMs: number): string[] {
  const lines: string[] = [];
  const failed = results.filter((result) => !result.passed);
  const flaky = results.filter(isFlaky);
  if (failed.length > 0) {
    lines.push('Failed flows:');
    for (const result of failed) {
      lines.push(`  ${result.file}`, `    ${result.failure[0] ?? 'failed'}`);
      if (result.artifacts !== null) lines.push(`    artifacts in ${shownFolder(result.artifacts)}`);
    }
  }
  if (flaky.length > 0) {
    lines.push('Flaky flows (passed on a retry):');
    for (const result of flaky) {
      lines.push(
        `  ${result.file} (passed on attempt ${result.attempts})`,
        `    first failed: ${result.earlierFailure ?? 'failed'}`,
      );
      if (result.artifacts !== null) lines.push(`    the failed attempt's artifacts in ${shownFolder(result.artifacts)}`);
    }
  }
  lines.push(`Total time ${(totalMs / 1000).toFixed(1)} s`);
  lines.push(countsLine(results));
  return lines;
}

/** `N passed, M failed`, with `, K flaky` when there are any. */
export function countsLine(results: readonly FlowResult[]): string {
  const failed = results.filter((result) => !result.passed).length;
  const flaky = results.filter(isFlaky).length;
  return `${results.length - failed} passed, ${failed} failed${flaky > 0 ? `, ${flaky} flaky` : ''}`;
}
