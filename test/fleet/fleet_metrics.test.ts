/** Counters to tally and back, percentiles from buckets, merging, and the check of the rate a run achieved, second by second. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { judgeRate } from '../../fleet/metrics/achieved_rate.ts';
import { mergeSummaries, summarizeRun, type FleetPlan } from '../../fleet/metrics/fleet_summary.ts';
import { parseSummary } from '../../fleet/metrics/summary_file.ts';
import { lagBucket } from '../../fleet/metrics/send_lag.ts';
import { resultCounters, startCounters, tallyFromCounters } from '../../fleet/metrics/fleet_tally.ts';
import type { ReportResult } from '../../fleet/scenario/driver_report.ts';

/**
 * Builds the counters a run would leave behind, adding one for each name the two functions return.
 * Starts are 1 ms apart from a whole second, so up to 1000 results fall within the same second.
 */
function countersOf(results: readonly ReportResult[], startAtMs = 1_800_000_000_000): Record<string, number> {
  const counters: Record<string, number> = {};
  // A name seen for the first time counts from zero. The inner `void` drops the assigned number,
  // as the return type asks.
  const add = (name: string): void => void (counters[name] = (counters[name] ?? 0) + 1);
  results.forEach((result, index) => {
    startCounters(startAtMs + index).forEach(add);
    resultCounters(result).forEach(add);
  });
  return counters;
}

const shown = (ms: number): ReportResult => ({ outcome: 'shown', errorKind: null, garbled: false, timeToDialogMs: ms });
const tooSlow = (ms: number): ReportResult => ({ outcome: 'tooSlow', errorKind: null, garbled: false, timeToDialogMs: ms });

const PLAN: FleetPlan = {
  runId: '00000000-0000-4000-8000-000000000001',
  serviceHost: '127.0.0.1:8443',
  drivers: 600,
  tagsPerMinute: 10,
  askedPerSecond: 100,
  rampSeconds: 0,
  durationSeconds: 10,
  workers: 1,
  startedAt: '2026-12-20T00:00:00.000Z',
};

describe('fleet counters', () => {
  it('"over 2 s" is the exact count, never read from the buckets or a percentile', () => {
    // Ten too-slow dialogs share the 2000-2010 ms bucket: seven at the limit itself (a 408 at 2000 ms is not over it), three above it.
    const results = [
      ...Array.from({ length: 90 }, () => shown(30)),
      ...[2000, 2000, 2000, 2000, 2000, 2000, 2000, 2000.2, 2004, 2009].map(tooSlow),
    ];
    const summary = summarizeRun(PLAN, tallyFromCounters(countersOf(results)));
    assert.equal(summary.tally.outcomes.tooSlow.count, 10);
    // Counted from the times themselves: 2000.2, 2004 and 2009 are over the limit, and the seven
    // at exactly 2000 are not.
    assert.equal(summary.tally.outcomes.tooSlow.over2s, 3);
    assert.equal(summary.result.over2s, 3);
    // The 95th percentile lands in the 2 s bucket and says 2010 ms, though 7 of those 10 were not over 2 s.
    assert.equal(summary.result.timeToDialogMs.p95, 2010);
    // Rank 50 falls among the ninety 30 ms results, whose bucket runs from 30 to 40 ms.
    assert.equal(summary.result.timeToDialogMs.p50, 40);
  });

  it('percentiles come from the buckets: the upper edge of the bucket that holds the rank', () => {
    const results = Array.from({ length: 100 }, (_, index) => shown(index * 10 + 5)); // 5, 15, ... 995 ms
    const { result } = summarizeRun(PLAN, tallyFromCounters(countersOf(results)));
    // Each 10 ms bucket holds one result, so rank and bucket go together: rank 50 is the 495 ms
    // result, in the bucket from 490 to 500, and reads as 500.
    assert.deepEqual(
      [result.timeToDialogMs.p50, result.timeToDialogMs.p90, result.timeToDialogMs.p95, result.timeToDialogMs.p99],
      [500, 900, 950, 990],
    );
  });

  it('merged summaries add up count by count and bucket by bucket, and each run keeps its own judgement', () => {
    const a = summarizeRun(PLAN, tallyFromCounters(countersOf([shown(20), tooSlow(2001)])));
    const b = summarizeRun(
      { ...PLAN, runId: '00000000-0000-4000-8000-000000000002', serviceHost: 'other' },
      tallyFromCounters(countersOf([shown(20), shown(25)])),
    );
    const inputs = [
      { source: 'a', summary: a },
      { source: 'b', summary: b },
    ];
    const merged = parseSummary(JSON.stringify(mergeSummaries(inputs, { sequential: false })), 'merged');
    assert.equal(merged.tally.started, 4);
    assert.equal(merged.tally.outcomes.shown.count, 3);
    assert.deepEqual(merged.tally.outcomes.shown.buckets, { '2': 3 });
    assert.equal(merged.result.over2s, 1);
    assert.equal(merged.parts.length, 2);
    assert.equal(merged.result.askedPerSecond, 200);
  });

  it('a summary of another format or bucket width is refused', () => {
    const good = summarizeRun(PLAN, tallyFromCounters({}));
    assert.throws(() => parseSummary('{"format":"x"}', 'a.json'), /^Error: a\.json: version: this fleet reads version 2/);
    assert.throws(
      () => parseSummary(JSON.stringify({ ...good, bucketWidthMs: 5 }), 'b.json'),
      /b\.json: bucketWidthMs: wants 10, not 5/,
    );
    assert.throws(() => parseSummary('nope', 'c.json'), /c\.json: is not JSON/);
  });
});

describe('the rate a run achieved, second by second', () => {
  const seconds = (counts: readonly number[], first = 1000): Record<string, number> =>
    Object.fromEntries(counts.map((count, index) => [String(first + index), count]));
  const IDEAL = [40, 100, 100, 100, 100, 100, 100, 100, 100, 100, 60];
  const lag = (ms: readonly number[]): Record<string, number> => {
    const buckets: Record<string, number> = {};
    for (const value of ms) buckets[String(lagBucket(value))] = (buckets[String(lagBucket(value))] ?? 0) + 1;
    return buckets;
  };
  const cases: ReadonlyArray<{
    name: string;
    started: readonly number[];
    planned?: readonly number[];
    lagMs?: readonly number[];
    asked?: number;
    valid: boolean;
    reason?: RegExp;
  }> = [
    { name: 'the asked rate, with partial first and last seconds', started: IDEAL, valid: true },
    { name: '3 % short in every second still counts', started: [40, 97, 97, 97, 97, 97, 97, 97, 97, 97, 60], valid: true },
    {
      name: '4 % short does not',
      started: [40, 96, 96, 96, 96, 96, 96, 96, 96, 96, 60],
      valid: false,
      reason: /9 of 9 steady seconds short \(the lowest 96 of 100 planned\)/,
    },
    // 450/s with three seconds well short: their mean is 98 % of the rate, but the seconds are not.
    {
      name: 'a few short seconds in a run whose mean is near the rate',
      started: [200, 450, 420, 450, 450, 432, 450, 450, 425, 450, 450, 250],
      planned: [200, 450, 450, 450, 450, 450, 450, 450, 450, 450, 450, 250],
      asked: 450,
      valid: false,
      reason: /3 of 10 steady seconds short \(the lowest 420 of 450 planned\)/,
    },
    // 1.5 a second: whole seconds hold 1 or 2 as planned, and a report sent just past a second's edge moves one over.
    {
      name: 'a fractional rate',
      started: [1, 2, 1, 2, 2, 1, 1, 2, 1, 2],
      planned: [1, 2, 1, 2, 1, 2, 1, 2, 1, 2],
      asked: 1.5,
      valid: true,
    },
    // A saturated generator sends every report, but late: the phase stretches past its end.
    {
      name: 'a phase stretched past its end',
      started: [40, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 60],
      valid: false,
      reason: /ran 3 s past its planned end/,
    },
    {
      name: 'every second full but sent late',
      started: IDEAL,
      lagMs: [...Array.from({ length: 95 }, () => 1), 40, 45, 50, 55, 60],
      valid: false,
      reason: /send lag p99 56 ms \(limit 20 ms\)/,
    },
    { name: 'nothing started', started: [], planned: [], valid: false, reason: /no report was started/ },
  ];
  for (const { name, started, planned, lagMs, asked, valid, reason } of cases) {
    it(`${name}: ${valid ? 'valid' : 'invalid'}`, () => {
      const judgement = judgeRate(
        { startsPerSecond: seconds(started), plannedPerSecond: seconds(planned ?? IDEAL), sendLagBuckets: lag(lagMs ?? [0.5]) },
        { ...PLAN, askedPerSecond: asked ?? PLAN.askedPerSecond },
      );
      assert.equal(judgement.valid, valid, judgement.reason ?? '');
      if (reason !== undefined) assert.match(judgement.reason ?? '', reason);
      if (!valid && started.length > 0) {
        assert.match(judgement.reason ?? '', /^the load generator saturated: .*: give it more --workers, or more machines/);
      }
    });
  }

  it("the ramp's seconds are left out of the steady rate", () => {
    const ramp = [1, 30, 60, 90, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 50];
    const judgement = judgeRate(
      { startsPerSecond: seconds(ramp), plannedPerSecond: seconds(ramp), sendLagBuckets: {} },
      { ...PLAN, rampSeconds: 4 },
    );
    assert.equal(judgement.valid, true, judgement.reason ?? '');
    assert.equal(judgement.achievedPerSecond, 100);
  });
});
