/** Counters to tally and back, percentiles from buckets, merging, and the check of the rate a run achieved. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { judgeRate } from '../../fleet/metrics/achieved_rate.ts';
import { mergeSummaries, parseSummary, summarizeRun, type FleetPlan } from '../../fleet/metrics/fleet_summary.ts';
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

/**
 * The figures agree with each other: 600 drivers at 10 tags a minute make 6000 a minute, or 100 a
 * second. The rate tests below build their counts around this rate, the 10 s duration and the
 * missing ramp.
 */
const PLAN: FleetPlan = {
  serviceHost: '127.0.0.1:8443',
  drivers: 600,
  tagsPerMinute: 10,
  askedPerSecond: 100,
  scheduledPerSecond: 100,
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
    const b = summarizeRun({ ...PLAN, serviceHost: 'other' }, tallyFromCounters(countersOf([shown(20), shown(25)])));
    // Goes through JSON and back, so a merged summary is shown to be readable by the same parser
    // as a single one.
    const merged = parseSummary(JSON.stringify(mergeSummaries([a, b])), 'merged');
    assert.equal(merged.tally.started, 4);
    assert.equal(merged.tally.outcomes.shown.count, 3);
    // Buckets are numbered by their lower edge divided by 10, so 20, 20 and 25 ms all land in
    // bucket 2.
    assert.deepEqual(merged.tally.outcomes.shown.buckets, { '2': 3 });
    assert.equal(merged.result.over2s, 1);
    assert.equal(merged.parts.length, 2);
    // Both plans schedule 100 a second, and the merged figure is their sum.
    assert.equal(merged.result.scheduledPerSecond, 200);
  });

  it('a summary of another format or bucket width is refused', () => {
    // No counters at all still give a summary. The second check below changes one field of it, so
    // only the bucket width can be the reason for refusal.
    const good = summarizeRun(PLAN, tallyFromCounters({}));
    assert.throws(() => parseSummary('{"format":"x"}', 'a.json'), /a\.json is not a fleet summary/);
    assert.throws(() => parseSummary(JSON.stringify({ ...good, bucketWidthMs: 5 }), 'b.json'), /5 ms buckets/);
    assert.throws(() => parseSummary('nope', 'c.json'), /c\.json is not JSON/);
  });
});

describe('the rate a run achieved', () => {
  // Numbers the counts by consecutive seconds: `[40, 100]` becomes 40 at second 1000 and 100 at
  // 1001.
  const seconds = (counts: readonly number[], first = 1000): Record<string, number> =>
    Object.fromEntries(counts.map((count, index) => [String(first + index), count]));
  // A 10 s phase that begins within a second touches 11 clock seconds, so the first and last are
  // partial and stay out of the rate. In the 4 % case the nine middle seconds give 96.0, where all
  // eleven would give about 87.6. The stretched case has 14 entries, 3 more than the 11 expected.
  const cases = [
    {
      name: 'the asked rate, with partial first and last seconds',
      counts: [40, 100, 100, 100, 100, 100, 100, 100, 100, 100, 60],
      valid: true,
    },
    { name: '3 % short still counts', counts: [40, 97, 97, 97, 97, 97, 97, 97, 97, 97, 60], valid: true },
    {
      name: '4 % short does not',
      counts: [40, 96, 96, 96, 96, 96, 96, 96, 96, 96, 60],
      valid: false,
      reason: /96\.0 reports\/s of 100 asked \(4\.0 % short\)/,
    },
    // A saturated generator sends every arrival, but late: the phase stretches past its end.
    {
      name: 'a phase stretched past its end',
      counts: [40, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 60],
      valid: false,
      reason: /ran 3 s past its planned end/,
    },
    { name: 'nothing started', counts: [], valid: false, reason: /no report was started/ },
  ];
  for (const { name, counts, valid, reason } of cases) {
    it(`${name}: ${valid ? 'valid' : 'invalid'}`, () => {
      const judgement = judgeRate(seconds(counts), PLAN);
      assert.equal(judgement.valid, valid, judgement.reason ?? '');
      if (reason !== undefined) assert.match(judgement.reason ?? '', reason);
      // A run that started nothing gets a reason of its own, so the saturation wording is asked
      // only of runs that have counts.
      if (!valid && counts.length > 0) assert.match(judgement.reason ?? '', /^the load generator saturated: /);
    });
  }

  it("the ramp's seconds are left out of the steady rate", () => {
    // Four ramp seconds, ten full ones and a partial last. Counting the ramp would give 1181
    // starts over 14 seconds, about 84 a second, and the run would be judged short.
    const judgement = judgeRate(seconds([1, 30, 60, 90, 100, 100, 100, 100, 100, 100, 100, 100, 100, 100, 50]), {
      ...PLAN,
      rampSeconds: 4,
    });
    assert.equal(judgement.valid, true, judgement.reason ?? '');
    assert.equal(judgement.achievedPerSecond, 100);
  });
});
