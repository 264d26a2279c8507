/** One line of `npm run bench`: the project's figure against a baseline measured in the same run. */
export interface BenchRow {
  readonly what: string;
  /** The project's figure, printed as is, e.g. "4.6 ms (p95 5.1 ms)". */
  readonly project: string;
  /** The baseline's figure measured in the same run, interleaved. */
  readonly baseline: string | null;
  /** project / baseline */
  readonly ratio: number | null;
  /** The largest ratio that passes (noisy figures get a little slack: `note` says so). */
  readonly goal: number | null;
  readonly ok: boolean;
  readonly note?: string;
}
