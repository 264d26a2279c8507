/** The lines that end a run: the failed flows, the flaky ones, the total time and the counts. */
import { shownFolder } from './artifacts.ts';
import type { Reporter } from './reporter.ts';
import { isFailed, isFlaky, isInterrupted, type FlowResult } from './results.ts';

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
  const failed = results.filter(isFailed);
  const flaky = results.filter(isFlaky);
  const interrupted = results.filter(isInterrupted);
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
  if (interrupted.length > 0) {
    lines.push('Interrupted flows (the run was stopped):');
    for (const result of interrupted) lines.push(`  ${result.file}`, `    ${result.failure[0] ?? 'interrupted'}`);
  }
  lines.push(`Total time ${(totalMs / 1000).toFixed(1)} s`);
  lines.push(countsLine(results));
  return lines;
}

/** `N passed, M failed`, with `, K flaky` and `, J interrupted` when there are any. */
export function countsLine(results: readonly FlowResult[]): string {
  const passed = results.filter((result) => result.passed).length;
  const failed = results.filter(isFailed).length;
  const flaky = results.filter(isFlaky).length;
  const interrupted = results.filter(isInterrupted).length;
  return `${passed} passed, ${failed} failed${flaky > 0 ? `, ${flaky} flaky` : ''}${interrupted > 0 ? `, ${interrupted} interrupted` : ''}`;
}
