/**
 * The fleet's rows: Artillery with the fleet's scenario and its default workers against the bare client
 * (the same report code on a plain chain of timers), at the same rates, in the same run.
 */
import type { BenchRow } from './bench_row.ts';
import { fleetMeasurements, REPEATS, RATES, type FleetMeasure, type Rate } from './fleet_runs.ts';
import { median, ms } from './sampling.ts';

/**
 * At this limit a bare client that spends 4 ms of CPU per report lets the fleet pass at 5 ms
 * (1.25) and fail at 5.2 ms (1.30).
 */
const CPU_GOAL = 1.25;
const P95_GOAL = 1.1;
/** At 5 reports/s the fleet may use this much of a core per wall second (the spinning timer it had took 0.14). */
const IDLE_CORES_GOAL = 0.05;
const LAG_P99_GOAL_MS = 5;

/**
 * Pairs the runs by repeat: each fleet run is divided by the bare run of the same index, made
 * right before or after it, so a change in the machine's load between repeats weighs on both
 * sides. Both lists must be in repeat order.
 */
function ratios(
  project: readonly FleetMeasure[],
  baseline: readonly FleetMeasure[],
  figure: (m: FleetMeasure) => number,
): number[] {
  return project.map((run, index) => figure(run) / figure(baseline[index] ?? run));
}

const note = (rate: Rate, runs: readonly FleetMeasure[]): string =>
  `${rate} reports/s, ${runs[0]?.workers ?? 1} worker(s), median of ${REPEATS} interleaved repeats; ${median(runs.map((run) => run.reports))} reports in each steady middle`;

async function cpuRow(rate: Rate): Promise<BenchRow> {
  // The first row to get here starts the runs for all rates and waits for them; later rows reuse
  // the same result, or the same failure.
  const { artillery, bare } = (await fleetMeasurements())[rate];
  // A median of paired ratios, not a ratio of medians, so it need not equal the two printed
  // figures divided.
  const ratio = median(ratios(artillery, bare, (m) => m.cpuPerReportMs));
  return {
    what: `fleet: CPU per report at ${rate}/s, default workers vs the bare client (bench/fleet_row.ts)`,
    project: ms(median(artillery.map((m) => m.cpuPerReportMs))),
    baseline: ms(median(bare.map((m) => m.cpuPerReportMs))),
    ratio,
    goal: CPU_GOAL,
    ok: ratio <= CPU_GOAL,
    note: note(rate, artillery),
  };
}

export const runCpu50 = (): Promise<BenchRow> => cpuRow(50);
export const runCpu200 = (): Promise<BenchRow> => cpuRow(200);
export const runCpu400 = (): Promise<BenchRow> => cpuRow(400);

export async function runIdle(): Promise<BenchRow> {
  const { artillery, bare } = (await fleetMeasurements())[5];
  // The row passes or fails on this absolute figure; the ratio to the bare client is printed for
  // information.
  const cores = median(artillery.map((m) => m.cores));
  return {
    what: 'fleet: CPU per wall second at 5/s, in cores, vs the bare client',
    project: `${cores.toFixed(3)} core`,
    baseline: `${median(bare.map((m) => m.cores)).toFixed(3)} core`,
    ratio: median(ratios(artillery, bare, (m) => m.cores)),
    goal: null,
    goalText: `≤ ${IDLE_CORES_GOAL} core`,
    ok: cores <= IDLE_CORES_GOAL,
    note: note(5, artillery),
  };
}

export async function runLag(): Promise<BenchRow> {
  const all = await fleetMeasurements();
  // Takes the median of the repeats at each rate, then the largest of those: medians of 1, 2, 3
  // and 6 ms give 6. The fleet's worst rate and the bare client's may differ.
  const worst = (kind: 'artillery' | 'bare'): number =>
    Math.max(...RATES.map((rate) => median(all[rate][kind].map((m) => m.lagP99Ms))));
  // The ratio below divides by at least 0.1 ms, so a bare lag of 0 still gives a finite number: 2
  // ms against 0 prints as 20.
  const project = worst('artillery');
  return {
    what: 'fleet: send lag p99 from the planned time, the worst rate of 5, 50, 200 and 400/s, vs the bare client',
    project: ms(project),
    baseline: ms(worst('bare')),
    ratio: project / Math.max(0.1, worst('bare')),
    goal: null,
    goalText: `≤ ${LAG_P99_GOAL_MS} ms`,
    ok: project <= LAG_P99_GOAL_MS,
    note: `each rate's median of ${REPEATS} repeats, over the steady middle: ${RATES.map(
      (rate) =>
        `${rate}/s ${ms(median(all[rate].artillery.map((m) => m.lagP99Ms)))} (bare ${ms(median(all[rate].bare.map((m) => m.lagP99Ms)))})`,
    ).join(', ')}`,
  };
}

export async function runP95(): Promise<BenchRow> {
  const { artillery, bare } = (await fleetMeasurements())[200];
  const ratio = median(ratios(artillery, bare, (m) => m.p95Ms));
  return {
    what: 'fleet: p95 time to the dialog at 200/s, default workers vs the bare client',
    project: ms(median(artillery.map((m) => m.p95Ms))),
    baseline: ms(median(bare.map((m) => m.p95Ms))),
    ratio,
    goal: P95_GOAL,
    ok: ratio <= P95_GOAL,
    note: note(200, artillery),
  };
}
