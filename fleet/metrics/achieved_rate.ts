/**
 * Whether a run sent the load it was asked for. A saturated load generator
 * does not drop arrivals: it sends them late and stretches the phase. So the
 * rate is read from the reports started per wall-clock second, over the
 * whole seconds of the steady phase, and a phase that ran on past its end
 * counts as short too.
 */

export interface RatePlan {
  /** The whole reports per second the phases were scheduled at. */
  readonly scheduledPerSecond: number;
  readonly rampSeconds: number;
  readonly durationSeconds: number;
}

export interface RateJudgement {
  readonly valid: boolean;
  /** Reports per second over the steady phase's whole seconds; null when none was seen. */
  readonly achievedPerSecond: number | null;
  readonly reason: string | null;
}

/** How far short of the asked rate a run may fall and still count. */
export const RATE_TOLERANCE = 0.03;

export function judgeRate(startsPerSecond: Readonly<Record<string, number>>, plan: RatePlan): RateJudgement {
  const seconds = Object.keys(startsPerSecond)
    .map(Number)
    .sort((a, b) => a - b);
  const first = seconds[0];
  const last = seconds.at(-1);
  if (first === undefined || last === undefined)
    return { valid: false, achievedPerSecond: null, reason: 'no report was started' };
  // The first and the last second are partial; the ramp's are not the steady rate.
  const from = first + plan.rampSeconds + 1;
  const to = last - 1;
  if (to < from) {
    return { valid: false, achievedPerSecond: null, reason: 'the steady phase held no whole second of reports' };
  }
  let started = 0;
  for (let second = from; second <= to; second += 1) started += startsPerSecond[String(second)] ?? 0;
  const achieved = started / (to - from + 1);
  const problems: string[] = [];
  const short = 1 - achieved / plan.scheduledPerSecond;
  if (short > RATE_TOLERANCE + 1e-9) {
    problems.push(`${formatRate(achieved)} reports/s of ${plan.scheduledPerSecond} asked (${(short * 100).toFixed(1)} % short)`);
  }
  const overrun = last - (first + plan.rampSeconds + plan.durationSeconds);
  if (overrun > 1) problems.push(`the phase ran ${overrun} s past its planned end`);
  if (problems.length === 0) return { valid: true, achievedPerSecond: achieved, reason: null };
  return { valid: false, achievedPerSecond: achieved, reason: `the load generator saturated: ${problems.join('; ')}` };
}

export function formatRate(perSecond: number): string {
  return perSecond >= 100 ? perSecond.toFixed(0) : perSecond.toFixed(1);
}
