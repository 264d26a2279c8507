/** What one look at the phone found for an expectation. */
export interface CheckResult {
  readonly holds: boolean;
  readonly saw: string;
  /** The log line `expect log` matched. */
  readonly logIndex?: number;
  /** It does not hold and waiting cannot change that (a log line cannot go away, an ended app cannot end again). */
  readonly final?: boolean;
}
