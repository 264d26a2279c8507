/** One line of `npm run bench`: a figure of the project, its baseline from the same run, and whether it meets its goal. */
export interface BenchRow {
  /** What is measured, e.g. "one tag report (handleTag over HttpsTransport), median". */
  readonly what: string;
  /** The project's figure, printed as is, e.g. "4.6 ms (p95 5.1 ms)". */
  readonly project: string;
  /** The baseline's figure, measured in the same run and interleaved with the project's. */
  readonly baseline: string | null;
  /** project / baseline. */
  readonly ratio: number | null;
  /** The largest ratio that passes. */
  readonly goal: number | null;
  readonly ok: boolean;
  readonly note?: string;
}

/** The row as `npm run bench` prints it. */
export function formatRow(row: BenchRow): string {
  const parts = [`project ${row.project}`];
  if (row.baseline !== null) parts.push(`baseline ${row.baseline}`);
  if (row.ratio !== null) {
    parts.push(`ratio ${row.ratio.toFixed(2)}×${row.goal === null ? '' : ` (goal ≤ ${row.goal.toFixed(2)}×)`}`);
  }
  const note = row.note === undefined ? '' : ` (${row.note})`;
  return `${row.what}: ${parts.join(' · ')} ${row.ok ? 'ok' : 'FAIL'}${note}`;
}
