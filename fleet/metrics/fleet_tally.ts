/**
 * What a fleet run counted, as Artillery counters (exact sums across workers
 * and runners) and back. The time to the dialog is a histogram of fixed-width
 * buckets per outcome, with exact counts over the 2 s limit beside it, so
 * that percentiles and "over 2 s" never come from Artillery's sketches.
 */
import { TAG_REPORT_TIME_LIMIT_MS } from '../../src/service/api_service.ts';
import { ERROR_KINDS, OUTCOMES, type ErrorKind, type Outcome, type ReportResult } from '../scenario/driver_report.ts';
import { lagBucket } from './send_lag.ts';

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
  /** The same reports by the second they were planned for. */
  readonly plannedPerSecond: Readonly<Record<string, number>>;
  /** Lag from planned to actual send time: bucket index (fleet/metrics/send_lag.ts) to count. */
  readonly sendLagBuckets: Readonly<Record<string, number>>;
  /** Reports planned but never sent, by cause. */
  readonly unsent: Readonly<Record<StopCause, number>>;
  /** Reports sent but never answered, by cause. */
  readonly unanswered: Readonly<Record<StopCause | 'failed', number>>;
}

/** Why a run stopped before its plan was through: a signal, or its own time bound. */
export const STOP_CAUSES = ['interrupted', 'timeLimit'] as const;
export type StopCause = (typeof STOP_CAUSES)[number];
export const UNANSWERED_CAUSES = [...STOP_CAUSES, 'failed'] as const;

const PREFIX = 'fleet.';
const OUTCOME_NAMES: Readonly<Record<Outcome, string>> = { shown: 'shown', tooSlow: 'too_slow', serverError: 'server_error' };

export const STARTED = `${PREFIX}started`;
export const SOCKETS_PEAK = `${PREFIX}sockets_peak`;
export const WORKERS = `${PREFIX}workers`;

/** The counters a report adds when it starts, at `unixMs`, planned for `plannedUnixMs`. */
export function startCounters(unixMs: number, plannedUnixMs = unixMs): string[] {
  return [
    STARTED,
    `${PREFIX}started_at.${Math.floor(unixMs / 1000)}`,
    `${PREFIX}planned_at.${Math.floor(plannedUnixMs / 1000)}`,
    `${PREFIX}send_lag.${lagBucket(unixMs - plannedUnixMs)}`,
  ];
}

export const unsentCounter = (cause: StopCause): string => `${PREFIX}unsent.${cause}`;
export const unansweredCounter = (cause: StopCause | 'failed'): string => `${PREFIX}unanswered.${cause}`;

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
    plannedPerSecond: withPrefix(`${PREFIX}planned_at.`),
    sendLagBuckets: withPrefix(`${PREFIX}send_lag.`),
    unsent: Object.fromEntries(STOP_CAUSES.map((cause) => [cause, value(`unsent.${cause}`)])) as Record<StopCause, number>,
    unanswered: Object.fromEntries(UNANSWERED_CAUSES.map((cause) => [cause, value(`unanswered.${cause}`)])) as Record<
      StopCause | 'failed',
      number
    >,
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
    plannedPerSecond: addRecords(a.plannedPerSecond, b.plannedPerSecond),
    sendLagBuckets: addRecords(a.sendLagBuckets, b.sendLagBuckets),
    unsent: addRecords(a.unsent, b.unsent) as Record<StopCause, number>,
    unanswered: addRecords(a.unanswered, b.unanswered) as Record<StopCause | 'failed', number>,
  };
}

function addRecords(a: Readonly<Record<string, number>>, b: Readonly<Record<string, number>>): Record<string, number> {
  const sum: Record<string, number> = { ...a };
  for (const [key, count] of Object.entries(b)) sum[key] = (sum[key] ?? 0) + count;
  return sum;
}
