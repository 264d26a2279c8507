/** The table `npm run fleet` prints at the end: outcomes, the share over 2 s, the time to the dialog. */
import { formatRate } from '../metrics/achieved_rate.ts';
import type { FleetSummary } from '../metrics/fleet_summary.ts';
import { ERROR_KINDS, OUTCOMES, type Outcome } from '../scenario/driver_report.ts';

/**
 * The Record type makes the compiler ask for a label as soon as Outcome gains a member; the
 * longest label can also set the width of the first column.
 */
export const OUTCOME_LABELS: Readonly<Record<Outcome, string>> = {
  shown: 'shown (the server’s msg)',
  tooSlow: 'too slow',
  serverError: 'server error',
};

function share(part: number, whole: number): string {
  // An empty run would divide zero by zero and print NaN, hence the dash; 1 of 8 gives "12.5 %".
  return whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)} %`;
}

function ms(value: number | null): string {
  // Only null becomes a dash, so a measured 0 still prints as "0 ms".
  return value === null ? '-' : `${value} ms`;
}

/** What was asked and what was sent: runs one after another have no one rate. */
export function rateLine(summary: FleetSummary): string {
  const { result } = summary;
  // Returning here also narrows askedPerSecond to a number for formatRate below.
  if (result.askedPerSecond === null) {
    return `rate: ${summary.parts.length} runs made one after another, each judged at its own rate`;
  }
  const achieved = result.achievedPerSecond === null ? '-' : formatRate(result.achievedPerSecond);
  return `rate: ${achieved} reports/s achieved of ${formatRate(result.askedPerSecond)} asked`;
}

/** Reports planned but never sent, and sent but never answered, by cause. */
export function unfinishedLine(summary: FleetSummary): string {
  // Zero counts are dropped, and the empty string left when nothing remains is falsy, so it turns
  // into "none": counts of 0 and 3 print only the 3 with its cause.
  const causes = (record: Readonly<Record<string, number>>): string =>
    Object.entries(record)
      .filter(([, count]) => count > 0)
      .map(([cause, count]) => `${count} ${cause}`)
      .join(', ') || 'none';
  const { tally } = summary;
  return `never sent: ${causes(tally.unsent)}; never answered: ${causes(tally.unanswered)}`;
}

export function summaryTable(summary: FleetSummary): string {
  const { tally, result } = summary;
  // Cells stay plain strings until all rows exist, because a column's width depends on its longest
  // cell, header included.
  const rows: string[][] = [['outcome', 'reports', 'share', 'over 2 s', 'p50', 'p90', 'p95', 'p99']];
  for (const outcome of OUTCOMES) {
    const histogram = tally.outcomes[outcome];
    const p = result.timeToDialogMs.byOutcome[outcome];
    rows.push([
      OUTCOME_LABELS[outcome],
      String(histogram.count),
      share(histogram.count, result.reports),
      String(histogram.over2s),
      ms(p.p50),
      ms(p.p90),
      ms(p.p95),
      ms(p.p99),
    ]);
  }
  const all = result.timeToDialogMs;
  // The total goes through share() too, so it reads "100.0 %", or a dash when there are no
  // reports; 3 slow ones of 40 print as "3 (7.5 %)".
  rows.push([
    'all',
    String(result.reports),
    share(result.reports, result.reports),
    `${result.over2s} (${share(result.over2s, result.reports)})`,
    ms(all.p50),
    ms(all.p90),
    ms(all.p95),
    ms(all.p99),
  ]);
  // The header row decides how many columns are measured, so a new column needs a heading as well
  // as a cell in both kinds of row.
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  const lines = rows.map((row) =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  '),
  );
  const kinds = ERROR_KINDS.filter((kind) => tally.errorKinds[kind] > 0).map((kind) => `${kind} ${tally.errorKinds[kind]}`);
  lines.push('');
  lines.push(`server errors by rule: ${kinds.length === 0 ? 'none' : kinds.join(', ')}`);
  lines.push(`shown garbled (read as ISO-8859-1 by default): ${tally.garbled}`);
  lines.push(`time to dialog from the start of the POST, percentiles from ${summary.bucketWidthMs} ms buckets (upper edges)`);
  lines.push(
    `peak of open sockets: ${tally.socketsPeak} (over ${tally.workers} load generator worker${tally.workers === 1 ? '' : 's'})`,
  );
  lines.push(rateLine(summary));
  const lag = result.sendLagMs;
  lines.push(`send lag from the planned time: p50 ${ms(lag.p50)}, p99 ${ms(lag.p99)}, max ${ms(lag.max)}`);
  // Either count alone brings in the line, which then covers both.
  if (result.unsent + result.unanswered > 0) lines.push(unfinishedLine(summary));
  lines.push(result.valid ? 'run: valid' : `run: INVALID: ${result.reasons.join('; ')}`);
  return lines.join('\n');
}
