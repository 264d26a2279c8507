/**
 * summary.json: the plan of each run that went into it, the counted tally
 * with its histogram buckets, and what follows from them. Its form is
 * fleet/metrics/summary.schema.json. Merging sums the tallies of runs whose
 * steady phases ran at once (or, when asked, one after another) and keeps
 * each run's own judgement.
 */
import { randomUUID } from 'node:crypto';
import { OUTCOMES, type Outcome } from '../scenario/driver_report.ts';
import { judgeRate, steadyWindow, type RateJudgement, type RatePlan } from './achieved_rate.ts';
import { addTallies, BUCKET_WIDTH_MS, emptyTally, LIMIT_MS, type FleetTally, type StopCause } from './fleet_tally.ts';
import { mergedBuckets, PERCENTILES, percentileMs } from './percentiles.ts';
import { lagFigures, type LagFigures } from './send_lag.ts';

export const SUMMARY_FORMAT = 'morabel-fleet-summary';
export const SUMMARY_VERSION = 2;

export interface FleetPlan extends RatePlan {
  /** This run's own id, made when it began. */
  readonly runId: string;
  readonly serviceHost: string;
  readonly drivers: number;
  readonly tagsPerMinute: number;
  /** drivers × tags per minute / 60: the rate sent, fractions included. */
  readonly askedPerSecond: number;
  readonly workers: number;
  /** When the run began (ISO 8601). */
  readonly startedAt: string;
}

/** A run that ended before its plan was through. */
export interface RunStop {
  readonly cause: StopCause;
  /** The signal that stopped it, if one did. */
  readonly signal: string | null;
  readonly at: string;
}

export interface FleetPart {
  readonly plan: FleetPlan;
  readonly judgement: RateJudgement;
  readonly stop: RunStop | null;
  /** The steady phase in Unix seconds [from, to), from the seconds its reports were planned for. */
  readonly steady: { readonly fromUnixS: number; readonly toUnixS: number } | null;
}

export type Percentiles = Readonly<Record<`p${(typeof PERCENTILES)[number]}`, number | null>>;

export interface FleetSummary {
  readonly format: typeof SUMMARY_FORMAT;
  readonly version: typeof SUMMARY_VERSION;
  /** This summary's id: a run's own, or a new one for a merge. */
  readonly runId: string;
  readonly bucketWidthMs: number;
  readonly limitMs: number;
  /** Merged from runs made one after another (--merge-sequential): their rates are not one load. */
  readonly sequential: boolean;
  readonly parts: readonly FleetPart[];
  readonly tally: FleetTally;
  readonly result: {
    /** The parts' asked rates summed; null for runs one after another. */
    readonly askedPerSecond: number | null;
    readonly achievedPerSecond: number | null;
    readonly valid: boolean;
    readonly interrupted: boolean;
    readonly reasons: readonly string[];
    readonly reports: number;
    readonly over2s: number;
    readonly unsent: number;
    readonly unanswered: number;
    readonly timeToDialogMs: Percentiles & { readonly byOutcome: Readonly<Record<Outcome, Percentiles>> };
    readonly sendLagMs: LagFigures;
  };
}

function stopReason(stop: RunStop): string {
  if (stop.cause === 'timeLimit') return 'the run was stopped at its time bound before its plan was through';
  return `the run was interrupted${stop.signal === null ? '' : ` by ${stop.signal}`} before its plan was through`;
}

/** The summary of one run, judged against its plan; `stop` when it ended early. */
export function summarizeRun(plan: FleetPlan, tally: FleetTally, stop: RunStop | null = null): FleetSummary {
  const judged = judgeRate(tally, plan);
  const judgement: RateJudgement = stop === null ? judged : { ...judged, valid: false, reason: stopReason(stop) };
  const window = steadyWindow(tally, plan);
  const steady = window === null ? null : { fromUnixS: window.from, toUnixS: window.to };
  return summarize(plan.runId, [{ plan, judgement, stop, steady }], tally, false);
}

export interface MergeInput {
  /** Where it was read from, for refusals. */
  readonly source: string;
  readonly summary: FleetSummary;
}

/** Several runs' summaries as one, or an error of one line that names the file and the field. */
export function mergeSummaries(inputs: readonly MergeInput[], options: { readonly sequential: boolean }): FleetSummary {
  const seen = new Map<string, string>();
  for (const { source, summary } of inputs) {
    summary.parts.forEach((part, index) => {
      const earlier = seen.get(part.plan.runId);
      if (earlier !== undefined) {
        throw new Error(
          `${source}: parts[${index}].plan.runId: run ${part.plan.runId} is in ${earlier} already (the same run twice)`,
        );
      }
      seen.set(part.plan.runId, source);
    });
  }
  if (!options.sequential) {
    let from = -Infinity;
    let to = Infinity;
    let latest = '';
    for (const { source, summary } of inputs) {
      for (const [index, part] of summary.parts.entries()) {
        if (part.steady === null) throw new Error(`${source}: parts[${index}].steady: the run has no steady phase to merge`);
        from = Math.max(from, part.steady.fromUnixS);
        to = Math.min(to, part.steady.toUnixS);
        if (to <= from) {
          throw new Error(
            `${source}: parts[${index}].steady: its steady phase did not overlap ${latest === '' ? 'the others' : latest}'s: ` +
              'runs made one after another are merged only with --merge-sequential',
          );
        }
        latest = source;
      }
    }
  }
  return summarize(
    randomUUID(),
    inputs.flatMap(({ summary }) => summary.parts),
    inputs.reduce((sum, { summary }) => addTallies(sum, summary.tally), emptyTally()),
    options.sequential || inputs.some(({ summary }) => summary.sequential),
  );
}

/** The result recomputed from the parts and the tally, as a merge and a read-back do. */
export function summarize(runId: string, parts: readonly FleetPart[], tally: FleetTally, sequential: boolean): FleetSummary {
  const achieved =
    !sequential && parts.every((part) => part.judgement.achievedPerSecond !== null)
      ? parts.reduce((sum, part) => sum + (part.judgement.achievedPerSecond ?? 0), 0)
      : null;
  const percentiles = (outcomes: readonly Outcome[]): Percentiles => {
    const buckets = mergedBuckets(outcomes.map((outcome) => tally.outcomes[outcome]));
    return Object.fromEntries(PERCENTILES.map((p) => [`p${p}`, percentileMs(buckets, p)])) as Percentiles;
  };
  const sum = (record: Readonly<Record<string, number>>): number => Object.values(record).reduce((a, b) => a + b, 0);
  return {
    format: SUMMARY_FORMAT,
    version: SUMMARY_VERSION,
    runId,
    bucketWidthMs: BUCKET_WIDTH_MS,
    limitMs: LIMIT_MS,
    sequential,
    parts,
    tally,
    result: {
      askedPerSecond: sequential ? null : parts.reduce((total, part) => total + part.plan.askedPerSecond, 0),
      achievedPerSecond: achieved,
      valid: parts.every((part) => part.judgement.valid),
      interrupted: parts.some((part) => part.stop !== null),
      reasons: parts.flatMap((part) => (part.judgement.reason === null ? [] : [part.judgement.reason])),
      reports: OUTCOMES.reduce((total, outcome) => total + tally.outcomes[outcome].count, 0),
      over2s: OUTCOMES.reduce((total, outcome) => total + tally.outcomes[outcome].over2s, 0),
      unsent: sum(tally.unsent),
      unanswered: sum(tally.unanswered),
      timeToDialogMs: {
        ...percentiles(OUTCOMES),
        byOutcome: Object.fromEntries(OUTCOMES.map((outcome) => [outcome, percentiles([outcome])])) as Record<
          Outcome,
          Percentiles
        >,
      },
      sendLagMs: lagFigures(tally.sendLagBuckets),
    },
  };
}
