/** The fleet's schedule: fractional rates sent as asked, lanes that share it out exactly, and a sender on an injected clock. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { arrivalTime, laneArrivals, totalArrivals, type SchedulePlan } from '../../fleet/schedule/arrival_schedule.ts';
import { LaneSender, type SenderClock } from '../../fleet/schedule/lane_sender.ts';
import { lanesOf, type FleetSettings } from '../../fleet/scenario/fleet_settings.ts';

const times = (plan: SchedulePlan): number[] => Array.from({ length: totalArrivals(plan) }, (_, k) => arrivalTime(plan, k));

describe('the arrival schedule', () => {
  const plans: ReadonlyArray<SchedulePlan & { readonly total: number }> = [
    { ratePerSecond: 1.5, rampSeconds: 0, durationSeconds: 20, total: 30 },
    { ratePerSecond: 0.7, rampSeconds: 0, durationSeconds: 30, total: 21 },
    { ratePerSecond: 450, rampSeconds: 0, durationSeconds: 10, total: 4500 },
    // From 1 a second to 60 over 5 s (152.5 reports), then 10 s at 60.
    { ratePerSecond: 60, rampSeconds: 5, durationSeconds: 10, total: 752 },
  ];
  for (const plan of plans) {
    it(`${plan.ratePerSecond}/s, ramp ${plan.rampSeconds} s: any 10 s of the steady phase holds the planned count within one`, () => {
      const all = times(plan);
      assert.equal(all.length, plan.total);
      assert.ok(
        all.every((t, index) => index === 0 || t > (all[index - 1] ?? 0)),
        'in order',
      );
      assert.ok((all.at(-1) ?? 0) < plan.rampSeconds + plan.durationSeconds);
      const end = plan.rampSeconds + plan.durationSeconds;
      for (let from = plan.rampSeconds; from + 10 <= end; from += 0.37) {
        const count = all.filter((t) => t >= from && t < from + 10).length;
        assert.ok(Math.abs(count - 10 * plan.ratePerSecond) <= 1, `${count} in [${from.toFixed(2)}, ${(from + 10).toFixed(2)})`);
      }
    });
  }

  it('lanes share the reports out once each, whatever lanes a worker holds', () => {
    const plan = { ratePerSecond: 7.3, rampSeconds: 2, durationSeconds: 5 };
    for (const [laneCount, workers] of [
      [1, [[0]]],
      [3, [[0], [1], [2]]],
      [5, [[0, 3], [1, 4], [2]]],
    ] as const) {
      const dealt = workers.flatMap((lanes) => [...laneArrivals(plan, lanes, laneCount)]);
      assert.deepEqual(
        dealt.sort((a, b) => a - b),
        Array.from({ length: totalArrivals(plan) }, (_, k) => k),
        `${laneCount} lanes`,
      );
    }
  });
});

describe("a worker's lanes", () => {
  const settings = (laneCount: number) => ({ laneCount }) as FleetSettings;
  it('each worker of a run holds the lanes of its index, and a run of one lane is one worker', () => {
    const env = (index: number, workers: number) => ({
      FLEET_WORKER_INDEX: String(index),
      FLEET_ARTILLERY_WORKERS: String(workers),
    });
    assert.deepEqual(lanesOf({}, settings(1)).own, [0]);
    assert.deepEqual(
      [0, 1, 2].map((index) => lanesOf(env(index, 3), settings(3)).own),
      [[0], [1], [2]],
    );
    // Without the preload's index, every worker would send every lane: refused instead.
    assert.throws(() => lanesOf({}, settings(3)), /a run of 3 lanes needs FLEET_WORKER_INDEX/);
  });
});

/** A clock that moves only when told, with its timers. */
function manualClock() {
  let now = 0;
  let timers: Array<{ at: number; callback: () => void }> = [];
  let armed = 0;
  const clock: SenderClock = {
    now: () => now,
    setTimer(ms, callback) {
      armed += 1;
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return () => (timers = timers.filter((other) => other !== timer));
    },
  };
  return {
    clock,
    armed: () => armed,
    /** Moves to `to`, firing each timer when its time comes, `lateMs` after it. */
    advance(to: number, lateMs = 0) {
      for (;;) {
        const next = timers.filter((timer) => timer.at + lateMs <= to).sort((a, b) => a.at - b.at)[0];
        if (next === undefined) break;
        timers = timers.filter((timer) => timer !== next);
        now = Math.max(now, next.at + lateMs);
        next.callback();
      }
      now = to;
    },
  };
}

describe('the lane sender', () => {
  const plan = { ratePerSecond: 4, rampSeconds: 0, durationSeconds: 3 };

  it('sends each report at its planned time on one timer at a time, and measures the lag of a late one', () => {
    const { clock, advance, armed } = manualClock();
    const sent: Array<{ k: number; planned: number; lag: number }> = [];
    let last = false;
    const sender = new LaneSender({
      plan,
      lanes: [0],
      laneCount: 1,
      clock,
      startAtMs: 100,
      send: (k, planned, lag) => sent.push({ k, planned, lag }),
      onLast: () => (last = true),
    });
    sender.start();
    advance(1100);
    assert.deepEqual(
      sent.map((report) => report.planned),
      [225, 475, 725, 975],
    );
    assert.ok(sent.every((report) => report.lag === 0));
    // The loop is held up by 300 ms: what fell due meanwhile goes at once, its lag measured.
    advance(1600, 300);
    advance(3200);
    assert.equal(sent.length, 12);
    assert.deepEqual(
      sent.slice(4, 6).map((report) => report.lag),
      [300, 50],
    );
    assert.equal(last, true);
    assert.ok(armed() <= sent.length + 1, `${armed()} timers for ${sent.length} reports`);
  });

  it('a stop sends nothing more and says how many were never sent', () => {
    const { clock, advance } = manualClock();
    let sent = 0;
    let last = false;
    const sender = new LaneSender({
      plan,
      lanes: [0],
      laneCount: 1,
      clock,
      startAtMs: 0,
      send: () => (sent += 1),
      onLast: () => (last = true),
    });
    sender.start();
    advance(1000);
    assert.equal(sender.stop(), 8);
    advance(5000);
    assert.deepEqual([sent, last], [4, false]);
  });
});
