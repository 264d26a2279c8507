/**
 * The calls a run makes to its reporters, in the order and with the rules
 * report/reporter.ts gives: a suite's run (run/suite.ts) and a merge of its
 * shards' results (report/merge.ts) both tell their reporters through here.
 */
import { failureLine } from '../../support/failure_line.ts';
import type { Reporter, SuiteStart, SuiteSummary } from './reporter.ts';
import type { FlowResult } from './results.ts';

export class ReporterCalls {
  /** 1 once a reporter failed, or the run ended with a failed flow or before every flow had run. */
  code: 0 | 1 = 0;

  constructor(
    private readonly reporters: readonly Reporter[],
    private readonly say: (line: string) => void,
  ) {}

  /** For a report that shows a picture of each step: where the first that wants them has them put. */
  get shotsFolder(): string | undefined {
    return this.reporters.find((reporter) => reporter.shotsFolder !== undefined)?.shotsFolder;
  }

  /** False when a reporter could not begin: no flow may run then. */
  async start(suite: SuiteStart): Promise<boolean> {
    for (const reporter of this.reporters) {
      try {
        await reporter.start?.(suite);
      } catch (failure) {
        this.told(failure);
        return false;
      }
    }
    return true;
  }

  async flowEnd(result: FlowResult): Promise<void> {
    for (const reporter of this.reporters) await reporter.flowEnd?.(result).catch(this.told);
  }

  async end(summary: SuiteSummary): Promise<void> {
    if (summary.interrupted || summary.results.some((result) => !result.passed)) this.code = 1;
    for (const reporter of this.reporters) await reporter.end?.(summary).catch(this.told);
  }

  private readonly told = (failure: unknown): void => {
    this.say(`flow: ${failure instanceof Error ? failure.message : failureLine(failure)}`);
    this.code = 1;
  };
}
