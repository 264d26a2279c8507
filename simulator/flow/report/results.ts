/**
 * What a run hands on about each flow, for the summary, the reports and
 * whoever runs the suite: the flow's outcome and every step's.
 */

export type StepStatus = 'passed' | 'failed' | 'not run';

export interface StepRecord {
  /** `FILE:LINE`, or the chain from a sub-flow's line. */
  readonly place: string;
  /** The step's line as shown (values from the environment as `***`). */
  readonly text: string;
  readonly status: StepStatus;
  readonly ms: number;
  /** What failed, when it did. */
  readonly failure?: string;
  /** What the step printed under its line (`screen`, `net`). */
  readonly output?: readonly string[];
  /** A JPEG of the phone after the step, when the step changed the screen (a failure's is in the artifacts). */
  readonly screenshot?: string;
  /** The network's status after the step, when the step changed it. */
  readonly network?: string;
}

export interface FlowResult {
  readonly file: string;
  readonly passed: boolean;
  /** What failed, `FILE:LINE: ...`, one line per problem. */
  readonly failure: readonly string[];
  readonly durationMs: number;
  /** The artifacts' folder, when the flow failed (or, for a flaky one, its failed attempt did). */
  readonly artifacts: string | null;
  /** Every step, run or not, in order; empty when the flow did not parse. */
  readonly steps: readonly StepRecord[];
  /** The app's log, values from the environment as `***`. */
  readonly appLog: readonly string[];
  /** The network's status as the flow began (JSON), or null without a network layer. */
  readonly network: string | null;
  /** How many times it ran: more than 1 when it was retried. */
  readonly attempts: number;
  /** For a flow that passed on a retry (flaky): the failure of its first attempt. */
  readonly earlierFailure: string | null;
  /** The run was stopped (SIGINT, SIGTERM) while the flow ran: it did not finish, and is no failure of its own. */
  readonly interrupted?: boolean;
}

/** Stopped before it finished. */
export function isInterrupted(result: FlowResult): boolean {
  return result.interrupted === true;
}

/** Failed on its own, not stopped. */
export function isFailed(result: FlowResult): boolean {
  return !result.passed && !isInterrupted(result);
}

/** Passed on a retry. */
export function isFlaky(result: FlowResult): boolean {
  return result.passed && result.attempts > 1;
}
