/**
 * What a fleet run counted, as Artillery counters (exact sums across workers
 * and runners) and back. The time to the dialog is a histogram of fixed-width
 * buckets per outcome, with exact counts over the 2 s limit beside it, so
 * that percentiles and "over 2 s" never come from Artillery's sketches.
 */
import { TAG_REPORT_TIME_LIMIT_MS } from '../../src/service/api_service.ts';
import { ERROR_KINDS, OUTCOMES, type ErrorKind, type Outcome, type ReportResult } from '../scenario/driver_report.ts';

export const BUCKET_WIDTH_MS = 10;
export const LIMIT_MS = TAG_REPORT_TIME_LIMIT_MS;

export interface OutcomeHistogram {
  readonly count: number;
  /** Dialogs more than 2000 ms after the start of the POST. */
  readonly over2s: number;
  /** Bucket index (lower edge index × BUCKET_WIDTH_MS) to count; only buckets that hold something. */
  readonly buckets: Readonly<Record<string, number>>;
}

export interface FleetTally {
  readonly started: number;
  readonly outcomes: Readonly<Record<Outcome, OutcomeHistogram>>;
  readonly errorKinds: Readonly<Record<ErrorKind, number>>;
  readonly garbled: number;
  /** The sum of each worker's peak of open sockets: the peak itself with one worker, at most that with more. */
  readonly socketsPeak: number;
  /** Load generator workers that sent a report (each adds one the first time). */
  readonly workers: number;
  /** Reports started in each wall-clock second (Unix time, s). */
  readonly startsPerSecond: Readonly<Record<string, number>>;
}

const PREFIX = 'fleet.';
const OUTCOME_NAMES: Readonly<Record<Outcome, string>> = { shown: 'shown', tooSlow: 'too_slow', serverError: 'server_error' };

export const STARTED = `${PREFIX}started`;
export const SOCKETS_PEAK = `${PREFIX}sockets_peak`;
export const WORKERS = `${PREFIX}workers`;

/** The counters a report adds when it starts, at `unixMs`. */
export function startCounters(unixMs: number): string[] {
  return [STARTED, `${PREFIX}started_at.${Math.floor(unixMs / 1000)}`];
}

/** The counters a finished report adds, one each. */
export function resultCounters(result: ReportResult): string[] {
  const outcome = `${PREFIX}${OUTCOME_NAMES[result.outcome]}`;
  const names = [outcome, `${outcome}.ttd_${BUCKET_WIDTH_MS}ms.${bucketIndex(result.timeToDialogMs)}`];
  if (result.timeToDialogMs > LIMIT_MS) names.push(`${outcome}.over_2s`);
  if (result.errorKind !== null) names.push(`${PREFIX}error.${result.errorKind}`);
  if (result.garbled) names.push(`${PREFIX}garbled`);
  return names;
}

export function bucketIndex(ms: number): number {
  return Math.max(0, Math.floor(ms / BUCKET_WIDTH_MS));
}

export function emptyTally(): FleetTally {
  return tallyFromCounters({});
}

/** The tally in an Artillery report's counters; counters of others are left aside. */
export function tallyFromCounters(counters: Readonly<Record<string, number>>): FleetTally {
  const value = (name: string): number => counters[`${PREFIX}${name}`] ?? 0;
  const withPrefix = (prefix: string): Record<string, number> => {
    const found: Record<string, number> = {};
    for (const [name, count] of Object.entries(counters)) {
      if (name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length))) found[name.slice(prefix.length)] = count;
    }
    return found;
  };
  const outcomes = Object.fromEntries(
    OUTCOMES.map((outcome) => {
      const name = OUTCOME_NAMES[outcome];
      const histogram: OutcomeHistogram = {
        count: value(name),
        over2s: value(`${name}.over_2s`),
        buckets: withPrefix(`${PREFIX}${name}.ttd_${BUCKET_WIDTH_MS}ms.`),
      };
      return [outcome, histogram];
    }),
  ) as Record<Outcome, OutcomeHistogram>;
  const errorKinds = Object.fromEntries(ERROR_KINDS.map((kind) => [kind, value(`error.${kind}`)])) as Record<ErrorKind, number>;
  return {
    started: value('started'),
    outcomes,
    errorKinds,
    garbled: value('garbled'),
    socketsPeak: value('sockets_peak'),
    workers: value('workers'),
    startsPerSecond: withPrefix(`${PREFIX}started_at.`),
  };
}

/** Two tallies as one: every count summed, bucket by bucket and second by second. */
export function addTallies(a: FleetTally, b: FleetTally): FleetTally {
  const outcomes = Object.fromEntries(
    OUTCOMES.map((outcome) => {
      const x = a.outcomes[outcome];
      const y = b.outcomes[outcome];
      return [outcome, { count: x.count + y.count, over2s: x.over2s + y.over2s, buckets: addRecords(x.buckets, y.buckets) }];
    }),
  ) as Record<Outcome, OutcomeHistogram>;
  const errorKinds = Object.fromEntries(ERROR_KINDS.map((kind) => [kind, a.errorKinds[kind] + b.errorKinds[kind]])) as Record<
    ErrorKind,
    number
  >;
  return {
    started: a.started + b.started,
    outcomes,
    errorKinds,
    garbled: a.garbled + b.garbled,
    socketsPeak: a.socketsPeak + b.socketsPeak,
    workers: a.workers + b.workers,
    startsPerSecond: addRecords(a.startsPerSecond, b.startsPerSecond),
  };
}

function addRecords(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>): Record<string, number> {
  const sum: Record<string, number> = { ...a };
  for (const [key, count] of Object.entries(b)) sum[key] = (sum[key] ?? 0) + count;
  return sum;
}
