/**
 * The lag from a report's planned send time to its actual one, as counts in
 * buckets that sum exactly across workers: 0.1 ms wide below 10 ms, 1 ms
 * wide below 1 s, 100 ms wide above. Figures are the buckets' upper edges.
 */

export interface LagFigures {
  readonly p50: number | null;
  readonly p99: number | null;
  readonly max: number | null;
}

export function lagBucket(ms: number): number {
  const lag = Math.max(0, ms);
  if (lag < 10) return Math.floor(lag * 10);
  if (lag < 1000) return 100 + Math.floor(lag - 10);
  return 1090 + Math.floor((lag - 1000) / 100);
}

/** The upper edge of bucket `index`, in ms. */
export function lagBucketEdgeMs(index: number): number {
  if (index < 100) return (index + 1) / 10;
  if (index < 1090) return index - 100 + 11;
  return 1000 + (index - 1090 + 1) * 100;
}

export function lagFigures(buckets: Readonly<Record<string, number>>): LagFigures {
  const entries = Object.entries(buckets)
    .map(([index, count]) => [Number(index), count] as const)
    .filter(([, count]) => count > 0)
    .sort((a, b) => a[0] - b[0]);
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  if (total === 0) return { p50: null, p99: null, max: null };
  const at = (p: number): number => {
    const rank = Math.max(1, Math.ceil((p / 100) * total));
    let seen = 0;
    for (const [index, count] of entries) {
      seen += count;
      if (seen >= rank) return lagBucketEdgeMs(index);
    }
    return lagBucketEdgeMs(entries.at(-1)?.[0] ?? 0);
  };
  return { p50: at(50), p99: at(99), max: lagBucketEdgeMs(entries.at(-1)?.[0] ?? 0) };
}
