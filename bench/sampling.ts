/** Interleaved sampling and the percentiles the rows report. */

/** The q-quantile (0..1) of the samples, nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);
export const p95 = (samples: readonly number[]): number => quantile(samples, 0.95);
export const p99 = (samples: readonly number[]): number => quantile(samples, 0.99);

/**
 * Runs `project` and `baseline` `rounds` times each, alternating which goes first, so that
 * a machine that gets busier or quieter during the run weighs on both alike.
 */
export async function interleaved(
  rounds: number,
  project: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ project: number[]; baseline: number[] }> {
  const samples = { project: [] as number[], baseline: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      samples.project.push(await project());
      samples.baseline.push(await baseline());
    } else {
      samples.baseline.push(await baseline());
      samples.project.push(await project());
    }
  }
  return samples;
}

export function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
}
