/** One line of `npm run bench`: a figure of the project, its baseline from the same run, and whether it meets its goal. */
export interface BenchRow {
  /** What is measured, e.g. "one tag report (handleTag over HttpsTransport), median". */
  readonly what: string;
  /** The project's figure, printed as is, e.g. "4.6 ms (p95 5.1 ms)". */
  readonly project: string;
  /** The baseline's figure, measured in the same run and interleaved with the project's; null for a row with none. */
  readonly baseline: string | null;
  /** project / baseline; null for a row whose goal is not a ratio. */
  readonly ratio: number | null;
  /** The largest ratio that passes. */
  readonly goal: number | null;
  /** The goal in words, for a goal that is not "ratio at most `goal`", e.g. "≤ +30 MiB" or "0.90× to 1.10×". */
  readonly goalText?: string;
  readonly ok: boolean;
  readonly note?: string;
}

/**
 * The row as `npm run bench` prints it, always the same five fields:
 * `WHAT: project P · baseline B · ratio R · goal G · ok|FAIL (NOTE)`, with "none" and "—" where a row has no
 * baseline or no ratio.
 */
export function formatRow(row: BenchRow): string {
  const ratio = row.ratio === null || !Number.isFinite(row.ratio) ? '—' : `${row.ratio.toFixed(2)}×`;
  const goal = row.goalText ?? (row.goal === null ? '—' : `≤ ${row.goal.toFixed(2)}×`);
  const fields = [`project ${row.project}`, `baseline ${row.baseline ?? 'none'}`, `ratio ${ratio}`, `goal ${goal}`];
  const note = row.note === undefined ? '' : ` (${row.note})`;
  return `${row.what}: ${fields.join(' · ')} · ${row.ok ? 'ok' : 'FAIL'}${note}`;
}

/** The last line of a run: how many rows met their goal. */
export function formatSummary(ok: number, short: number): string {
  return `${ok} ${ok === 1 ? 'row' : 'rows'} ok, ${short} short`;
}
