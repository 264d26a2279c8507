/**
 * What hears of a suite's run and makes something of it: the summary on
 * standard output, the HTML report, the JUnit file, a worker's word to the
 * main thread. `runSuite` (run/suite.ts) calls each reporter, in the order
 * given, at three moments:
 *
 *   start(suite)      once, before the first flow, with the run's secret
 *                     mask (see SuiteStart). A reporter that cannot
 *                     begin (a file it cannot write) throws, and no flow
 *                     runs: the suite fails (exit code 1).
 *   flowEnd(result)   once a flow, as it ends, in the order of the files
 *                     (under --workers too, whatever order they finish in).
 *   end(summary)      once, after the last flow, with every result. The
 *                     summary is `interrupted` when the run stopped before
 *                     every file had run: the files after the last result
 *                     were not run.
 *
 * A throw from flowEnd or end fails the suite too, and the others go on.
 * The error's message is the one line said for it, after "flow: ". Every
 * method may be left out. The results a reporter is given are its to read,
 * never to change; end's are kept short (see keptResult in junit_file.ts):
 * what a report needs of a flow's log and steps, it takes at flowEnd.
 */
import type { FlowResult } from './results.ts';
import type { SecretMask } from './secret_mask.ts';

export interface Reporter {
  start?(suite: SuiteStart): Promise<void>;
  flowEnd?(result: FlowResult): Promise<void>;
  end?(summary: SuiteSummary): Promise<void>;
  /** Set once started, for a report that shows a picture of each step: where the runner puts them. */
  readonly shotsFolder?: string | undefined;
}

export interface SuiteStart {
  /** The flow files, in the order they run and their results come. */
  readonly files: readonly string[];
  /**
   * The values the flows read from the environment, each flow's added before its flowEnd: a report masks
   * with it every text it writes, as it writes it (before escaping it for its format).
   */
  readonly secrets: SecretMask;
}

export interface SuiteSummary {
  readonly files: readonly string[];
  /** One for each file that ran, in the order of `files`. */
  readonly results: readonly FlowResult[];
  readonly totalMs: number;
  /** The run stopped before every file had run. */
  readonly interrupted: boolean;
}

/** A reporter's failure as the one line it is told in: `--junit: cannot write FILE: ...`. */
export class ReportError extends Error {}
