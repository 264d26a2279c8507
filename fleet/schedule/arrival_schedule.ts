/**
 * When each report of a run is due: a uniform schedule at the asked rate,
 * fractions included, after a linear ramp from one report a second (or the
 * rate itself, when that is lower). Report k is due when the cumulative
 * arrivals reach k + ½, so any window holds the planned count within one.
 * A run's reports are dealt to lanes (k modulo the lanes), and each load
 * generator worker sends the lanes it was given.
 */

export interface SchedulePlan {
  /** Reports a second at the full rate; any positive number. */
  readonly ratePerSecond: number;
  readonly rampSeconds: number;
  readonly durationSeconds: number;
}

const PHASE = 0.5;

function startRate(plan: SchedulePlan): number {
  return Math.min(1, plan.ratePerSecond);
}

/** Reports due in the first `seconds` of the run (not rounded). */
export function arrivalsBy(plan: SchedulePlan, seconds: number): number {
  const r0 = startRate(plan);
  const r = plan.ratePerSecond;
  const ramp = plan.rampSeconds;
  const t = Math.max(0, Math.min(seconds, ramp + plan.durationSeconds));
  if (ramp === 0) return r * t;
  if (t <= ramp) return r0 * t + ((r - r0) * t * t) / (2 * ramp);
  return r0 * ramp + ((r - r0) * ramp) / 2 + r * (t - ramp);
}

/** The rate the schedule asks for `seconds` into the run: the ramp's, then the full rate. */
export function askedAt(plan: SchedulePlan, seconds: number): number {
  const r0 = startRate(plan);
  if (seconds >= plan.rampSeconds) return plan.ratePerSecond;
  return r0 + ((plan.ratePerSecond - r0) * Math.max(0, seconds)) / plan.rampSeconds;
}

/** How many reports the whole run sends. */
export function totalArrivals(plan: SchedulePlan): number {
  return Math.max(0, Math.ceil(arrivalsBy(plan, plan.rampSeconds + plan.durationSeconds) - PHASE));
}

/** Seconds from the start of the run to report `k` (0-based). */
export function arrivalTime(plan: SchedulePlan, k: number): number {
  const m = k + PHASE;
  const r0 = startRate(plan);
  const r = plan.ratePerSecond;
  const ramp = plan.rampSeconds;
  const byRampEnd = arrivalsBy(plan, ramp);
  if (m > byRampEnd || ramp === 0) return ramp + (m - byRampEnd) / r;
  const a = (r - r0) / (2 * ramp);
  if (a === 0) return m / r0;
  return (-r0 + Math.sqrt(r0 * r0 + 4 * a * m)) / (2 * a);
}

/** The reports of one worker's lanes, in order: lanes are numbers from 0 below `laneCount`. */
export function* laneArrivals(plan: SchedulePlan, lanes: readonly number[], laneCount: number): Generator<number> {
  const total = totalArrivals(plan);
  const own = [...new Set(lanes)].filter((lane) => lane >= 0 && lane < laneCount).sort((x, y) => x - y);
  if (own.length === 0) return;
  for (let base = 0; base < total; base += laneCount) {
    for (const lane of own) {
      if (base + lane < total) yield base + lane;
    }
  }
}

/** How many of `lanes` reports there are in all. */
export function laneTotal(plan: SchedulePlan, lanes: readonly number[], laneCount: number): number {
  const total = totalArrivals(plan);
  let count = 0;
  for (const lane of new Set(lanes)) {
    if (lane >= 0 && lane < laneCount && lane < total) count += Math.ceil((total - lane) / laneCount);
  }
  return count;
}
