/**
 * The 2 s edge on an injected clock: the time to the dialog is read on the
 * clock the app's limit runs on, "over 2 s" means above 2000 ms, and a late
 * loop (the clock jumps past both the reply and the limit) lets the limit win.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HttpReply } from '../../src/platform/http_transport.ts';
import { runDriverReport } from '../../fleet/scenario/driver_report.ts';
import type { FleetClock } from '../../fleet/scenario/fleet_clock.ts';
import { bucketIndex, resultCounters } from '../../fleet/metrics/fleet_tally.ts';

/** A clock that moves only by jumps; every timer due by then runs, in the order of its due time. */
class JumpClock implements FleetClock {
  private time = 0;
  private timers: Array<{ at: number; order: number; task: () => void }> = [];
  private made = 0;

  now = (): number => this.time;

  startTimer = (ms: number, task: () => void): (() => void) => this.at(this.time + ms, task);

  at(at: number, task: () => void): () => void {
    const timer = { at, order: (this.made += 1), task };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((other) => other !== timer));
  }

  jump(to: number): void {
    this.time = to;
    const due = this.timers.filter((timer) => timer.at <= to).sort((a, b) => a.at - b.at || a.order - b.order);
    this.timers = this.timers.filter((timer) => timer.at > to);
    for (const timer of due) timer.task();
  }
}

const REPLY: HttpReply = {
  status: 200,
  headers: [['Content-Type', 'application/json']],
  body: new TextEncoder().encode('{"msg":"ok"}'),
};

const turns = async (): Promise<void> => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe("the 2 s edge, on the clock of the app's limit", () => {
  const cases = [
    { replyAt: 1999, jumpTo: 1999, outcome: 'shown', ms: 1999, over: false },
    // The limit was started before the POST, so at the same instant it wins.
    { replyAt: 2000, jumpTo: 2000, outcome: 'tooSlow', ms: 2000, over: false },
    { replyAt: null, jumpTo: 2000.001, outcome: 'tooSlow', ms: 2000.001, over: true },
    // A loop that comes back late finds both due: the limit's timer runs first, as Node's timers run before I/O.
    { replyAt: 1500, jumpTo: 2300, outcome: 'tooSlow', ms: 2300, over: true },
    { replyAt: 1500, jumpTo: 1990, outcome: 'shown', ms: 1990, over: false },
  ] as const;
  for (const { replyAt, jumpTo, outcome, ms, over } of cases) {
    it(`a reply ${replyAt === null ? 'never' : `at ${replyAt} ms`}, seen at ${jumpTo} ms: ${outcome} after ${ms} ms${over ? ', over 2 s' : ''}`, async () => {
      const clock = new JumpClock();
      clock.jump(100); // the POST starts at 100 ms on this clock
      const http = {
        post: () =>
          new Promise<HttpReply>((resolve) => {
            if (replyAt !== null) clock.at(100 + replyAt, () => resolve(REPLY));
          }),
      };
      const result = runDriverReport(
        { http, clock, reportUrl: 'https://127.0.0.1:1/ca_v2/TagReader_01' },
        '04a1b2c3',
        '01012345678',
      );
      await turns();
      clock.jump(100 + jumpTo);
      const seen = await result;
      assert.equal(seen.outcome, outcome);
      assert.ok(Math.abs(seen.timeToDialogMs - ms) < 1e-6, `time to dialog ${seen.timeToDialogMs}`);
      const counters = resultCounters(seen);
      assert.equal(
        counters.some((name) => name.endsWith('.over_2s')),
        over,
      );
      assert.ok(counters.some((name) => name.endsWith(`ms.${bucketIndex(ms)}`)));
    });
  }
});
