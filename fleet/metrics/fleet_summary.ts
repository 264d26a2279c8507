/**
 * summary.json: the plan of each run that went into it, the counted tally
 * with its histogram buckets, and what follows from them. Merging sums the
 * tallies and keeps each run's own judgement of its rate.
 */
import { OUTCOMES, type Outcome } from '../scenario/driver_report.ts';
import { judgeRate, type RateJudgement, type RatePlan } from './achieved_rate.ts';
import { addTallies, BUCKET_WIDTH_MS, emptyTally, LIMIT_MS, type FleetTally } from './fleet_tally.ts';
import { mergedBuckets, PERCENTILES, percentileMs } from './percentiles.ts';

export const SUMMARY_FORMAT = 'morabel-fleet-summary/1';

export interface FleetPlan extends RatePlan {
  readonly serviceHost: string;
  readonly drivers: number;
  readonly tagsPerMinute: number;
  /** drivers × tags per minute / 60, before rounding to whole reports per second. */
  readonly askedPerSecond: number;
  readonly workers: number;
  /** When the run began (ISO 8601). */
  readonly startedAt: string;
}

export interface FleetPart {
  readonly plan: FleetPlan;
  readonly judgement: RateJudgement;
}

export type Percentiles = Readonly<Record<`p${(typeof PERCENTILES)[number]}`, number | null>>;

export interface FleetSummary {
  readonly format: typeof SUMMARY_FORMAT;
  readonly bucketWidthMs: number;
  readonly limitMs: number;
  readonly parts: readonly FleetPart[];
  readonly tally: FleetTally;
  readonly result: {
    readonly scheduledPerSecond: number;
    readonly achievedPerSecond: number | null;
    readonly valid: boolean;
    readonly reasons: readonly string[];
    readonly reports: number;
    readonly over2s: number;
    readonly timeToDialogMs: Percentiles & { readonly byOutcome: Readonly<Record<Outcome, Percentiles>> };
  };
}

/** The summary of one run, judged against its plan. */
export function summarizeRun(plan: FleetPlan, tally: FleetTally): FleetSummary {
  return summarize([{ plan, judgement: judgeRate(tally.startsPerSecond, plan) }], tally);
}

/** Several runs' summaries as one: counts summed, each run judged as it was. */
export function mergeSummaries(summaries: readonly FleetSummary[]): FleetSummary {
  return summarize(
    summaries.flatMap((summary) => summary.parts),
    summaries.reduce((sum, summary) => addTallies(sum, summary.tally), emptyTally()),
  );
}

function summarize(parts: readonly FleetPart[], tally: FleetTally): FleetSummary {
  const achieved = parts.every((part) => part.judgement.achievedPerSecond !== null)
    ? parts.reduce((sum, part) => sum + (part.judgement.achievedPerSecond ?? 0), 0)
    : null;
  const percentiles = (outcomes: readonly Outcome[]): Percentiles => {
    const buckets = mergedBuckets(outcomes.map((outcome) => tally.outcomes[outcome]));
    return Object.fromEntries(PERCENTILES.map((p) => [`p${p}`, percentileMs(buckets, p)])) as Percentiles;
  };
  return {
    format: SUMMARY_FORMAT,
    bucketWidthMs: BUCKET_WIDTH_MS,
    limitMs: LIMIT_MS,
    parts,
    tally,
    result: {
      scheduledPerSecond: parts.reduce((sum, part) => sum + part.plan.scheduledPerSecond, 0),
      achievedPerSecond: achieved,
      valid: parts.every((part) => part.judgement.valid),
      reasons: parts.flatMap((part) => (part.judgement.reason === null ? [] : [part.judgement.reason])),
      reports: OUTCOMES.reduce((sum, outcome) => sum + tally.outcomes[outcome].count, 0),
      over2s: OUTCOMES.reduce((sum, outcome) => sum + tally.outcomes[outcome].over2s, 0),
      timeToDialogMs: {
        ...percentiles(OUTCOMES),
        byOutcome: Object.fromEntries(OUTCOMES.map((outcome) => [outcome, percentiles([outcome])])) as Record<
          Outcome,
          Percentiles
        >,
      },
    },
  };
}

/** A summary.json read back, or an error that says what is wrong with it. */
export function parseSummary(text: string, source: string): FleetSummary {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${source} is not JSON`);
  }
  const summary = value as Partial<FleetSummary> | null;
  if (summary?.format !== SUMMARY_FORMAT || !Array.isArray(summary.parts) || typeof summary.tally !== 'object') {
    throw new Error(`${source} is not a fleet summary (${SUMMARY_FORMAT})`);
  }
  if (summary.bucketWidthMs !== BUCKET_WIDTH_MS) {
    throw new Error(`${source} has ${String(summary.bucketWidthMs)} ms buckets, not ${BUCKET_WIDTH_MS} ms`);
  }
  return summarize(summary.parts, summary.tally as FleetTally);
}
