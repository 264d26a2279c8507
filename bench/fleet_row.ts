/** The fleet's rows: one Artillery worker against the bare loop of the same report code, at the same rate. */
import type { BenchRow } from './bench_row.ts';
import { fleetMeasurements, RATE, REPEATS, type FleetMeasure } from './fleet_runs.ts';
import { median, ms } from './sampling.ts';

const CPU_GOAL = 1.25;
const P95_GOAL = 1.1;

/**
 * Divides run by run: index i in both lists is the same repeat, so a slow spell of the machine
 * weighs on both sides of one ratio.
 */
function ratios(
  project: readonly FleetMeasure[],
  baseline: readonly FleetMeasure[],
  figure: (m: FleetMeasure) => number,
): number[] {
  return project.map((run, index) => figure(run) / figure(baseline[index] ?? run));
}

/**
 * The ratio is the median of the repeats' ratios, not the quotient of the two medians shown beside
 * it. With project 2, 3, 4 and baseline 1, 3, 2 the ratios are 2, 1, 2, so it reports 2, though
 * the medians 3 and 2 would give 1.5.
 */
async function row(what: string, figure: (m: FleetMeasure) => number, goal: number): Promise<BenchRow> {
  const { artillery, bare } = await fleetMeasurements();
  const ratio = median(ratios(artillery, bare, figure));
  return {
    what,
    project: ms(median(artillery.map(figure))),
    baseline: ms(median(bare.map(figure))),
    ratio,
    goal,
    ok: ratio <= goal,
    note: `${RATE} reports/s, median of ${REPEATS} interleaved repeats' ratios; ${median(artillery.map((run) => run.reports))} reports in each steady middle`,
  };
}

export const runCpu = (): Promise<BenchRow> =>
  row(
    'fleet: CPU per report, one Artillery worker vs a bare loop of the same report code (bench/fleet_row.ts)',
    (m) => m.cpuPerReportMs,
    CPU_GOAL,
  );

export const runP95 = (): Promise<BenchRow> =>
  row('fleet: p95 time to the dialog, one Artillery worker vs the bare loop', (m) => m.p95Ms, P95_GOAL);
