/** Percentiles of the time to the dialog, read from the buckets: each is the upper edge of the bucket that holds its rank. */
import { BUCKET_WIDTH_MS, type OutcomeHistogram } from './fleet_tally.ts';

export const PERCENTILES = [50, 90, 95, 99] as const;

/** The buckets of several outcomes as one. */
export function mergedBuckets(histograms: readonly OutcomeHistogram[]): Map<number, number> {
  const merged = new Map<number, number>();
  for (const histogram of histograms) {
    for (const [index, count] of Object.entries(histogram.buckets))
      merged.set(Number(index), (merged.get(Number(index)) ?? 0) + count);
  }
  return merged;
}

/** The p-th percentile in ms (never below the true value by more than nothing, above it by less than a bucket), or null without data. */
export function percentileMs(buckets: ReadonlyMap<number, number>, p: number): number | null {
  const total = [...buckets.values()].reduce((sum, count) => sum + count, 0);
  if (total === 0) return null;
  const rank = Math.max(1, Math.ceil((p / 100) * total));
  let seen = 0;
  for (const index of [...buckets.keys()].sort((x, y) => x - y)) {
    seen += buckets.get(index) ?? 0;
    if (seen >= rank) return (index + 1) * BUCKET_WIDTH_MS;
  }
  return null;
}
