/** Interleaved sampling of timed operations and the percentiles of the samples. */

/** The q-quantile (0..1) of `samples` by the nearest-rank rule; NaN when there are none. */
export function percentile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

export const median = (samples: readonly number[]): number => percentile(samples, 0.5);
export const p95 = (samples: readonly number[]): number => percentile(samples, 0.95);
export const p99 = (samples: readonly number[]): number => percentile(samples, 0.99);

/** Milliseconds one run of `operation` takes. */
export async function timed(operation: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await operation();
  return performance.now() - started;
}

/**
 * Runs each operation `rounds` times after `warmUp` untimed rounds, one of each
 * per round in an order that alternates between rounds, so that both meet the
 * same state of the machine. Returns each operation's durations in ms.
 */
export async function interleaved(
  operations: ReadonlyArray<() => Promise<unknown>>,
  rounds: number,
  warmUp: number,
): Promise<number[][]> {
  const samples = operations.map((): number[] => []);
  for (let round = -warmUp; round < rounds; round += 1) {
    const order = operations.map((_operation, index) => index);
    if (round % 2 !== 0) order.reverse();
    for (const index of order) {
      const duration = await timed(operations[index]!);
      if (round >= 0) samples[index]!.push(duration);
    }
  }
  return samples;
}

/** "4.61 ms" */
export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

/**
 * Runs `project` and `baseline` `rounds` times each, alternating which goes first; each run
 * measures itself and yields its figure (e.g. a time between two events it watched).
 */
export async function interleavedPair(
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
