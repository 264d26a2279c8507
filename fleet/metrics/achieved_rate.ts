/**
 * Whether a run sent the load it was asked for, judged second by second. A
 * saturated load generator does not drop reports: it sends them late. So
 * each whole second of the steady phase holds the reports started in it
 * against those planned for it, each report's lag from its planned send time
 * is measured, and a phase that ran on past its end counts as short too.
 */
import { lagFigures, type LagFigures } from './send_lag.ts';

export interface RatePlan {
  readonly askedPerSecond: number;
  readonly rampSeconds: number;
  readonly durationSeconds: number;
}

export interface RateCounts {
  readonly startsPerSecond: Readonly<Record<string, number>>;
  readonly plannedPerSecond: Readonly<Record<string, number>>;
  readonly sendLagBuckets: Readonly<Record<string, number>>;
}

export interface ShortSecond {
  /** Unix time, s. */
  readonly second: number;
  readonly started: number;
  readonly planned: number;
}

export interface RateJudgement {
  readonly valid: boolean;
  /** Reports per second over the steady phase's whole seconds; null when none was seen. */
  readonly achievedPerSecond: number | null;
  /** The steady phase's whole seconds judged, and those that fell short (the lowest first, at most 5 kept). */
  readonly steadySeconds: number;
  readonly shortSeconds: number;
  readonly lowestSeconds: readonly ShortSecond[];
  readonly sendLagMs: LagFigures;
  readonly reason: string | null;
}

/** How far short of its planned count a second may fall (and at least one report, for the edges of seconds). */
export const RATE_TOLERANCE = 0.03;
/** The send lag's p99 above which the load generator is behind. */
export const LAG_P99_LIMIT_MS = 20;
export const SATURATION_ADVICE = 'give it more --workers, or more machines through --emit and --merge';

const secondsOf = (record: Readonly<Record<string, number>>): number[] =>
  Object.keys(record)
    .map(Number)
    .sort((a, b) => a - b);

/** The steady phase as Unix seconds [from, to), from the seconds reports were planned for; null without any. */
export function steadyWindow(counts: RateCounts, plan: RatePlan): { from: number; to: number } | null {
  const planned = secondsOf(counts.plannedPerSecond);
  const first = planned[0];
  const last = planned.at(-1);
  if (first === undefined || last === undefined) return null;
  return { from: Math.min(last, first + plan.rampSeconds), to: last + 1 };
}

export function judgeRate(counts: RateCounts, plan: RatePlan): RateJudgement {
  const sendLagMs = lagFigures(counts.sendLagBuckets);
  const planned = secondsOf(counts.plannedPerSecond);
  const started = secondsOf(counts.startsPerSecond);
  const none = { steadySeconds: 0, shortSeconds: 0, lowestSeconds: [], sendLagMs };
  const first = planned[0];
  const last = planned.at(-1);
  if (first === undefined || last === undefined) {
    return { valid: false, achievedPerSecond: null, ...none, reason: 'no report was started' };
  }
  // The first and the last second are partial; the ramp's are not the steady rate.
  const from = first + plan.rampSeconds + 1;
  const to = last - 1;
  if (to < from) {
    return { valid: false, achievedPerSecond: null, ...none, reason: 'the steady phase held no whole second of reports' };
  }
  let total = 0;
  const short: ShortSecond[] = [];
  for (let second = from; second <= to; second += 1) {
    const sent = counts.startsPerSecond[String(second)] ?? 0;
    const due = counts.plannedPerSecond[String(second)] ?? 0;
    total += sent;
    if (due - sent > Math.max(1, RATE_TOLERANCE * due + 1e-9)) short.push({ second, started: sent, planned: due });
  }
  const steadySeconds = to - from + 1;
  const achieved = total / steadySeconds;
  short.sort((a, b) => a.started / a.planned - b.started / b.planned);
  const problems: string[] = [];
  if (short.length > 0) {
    const lowest = short[0];
    problems.push(
      `${short.length} of ${steadySeconds} steady seconds short` +
        (lowest === undefined ? '' : ` (the lowest ${lowest.started} of ${lowest.planned} planned)`),
    );
  }
  if (sendLagMs.p99 !== null && sendLagMs.p99 > LAG_P99_LIMIT_MS) {
    problems.push(`send lag p99 ${sendLagMs.p99} ms (limit ${LAG_P99_LIMIT_MS} ms)`);
  }
  const overrun = (started.at(-1) ?? last) - last;
  if (overrun > 1) problems.push(`the phase ran ${overrun} s past its planned end`);
  const judged = { steadySeconds, shortSeconds: short.length, lowestSeconds: short.slice(0, 5), sendLagMs };
  if (problems.length === 0) return { valid: true, achievedPerSecond: achieved, ...judged, reason: null };
  return {
    valid: false,
    achievedPerSecond: achieved,
    ...judged,
    reason: `the load generator saturated: ${problems.join('; ')}: ${SATURATION_ADVICE}`,
  };
}

export function formatRate(perSecond: number): string {
  if (perSecond >= 100 || Number.isInteger(perSecond)) return perSecond.toFixed(0);
  return Number.isInteger(Math.round(perSecond * 1000) / 100) ? perSecond.toFixed(1) : perSecond.toFixed(2);
}
