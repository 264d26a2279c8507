/*
 * Tests one-shot timers and the message bar queue built on them, with time moved by hand instead
 * of real waiting. A timer posts its run to `ManualScheduler`, and `advance` later takes due runs
 * off the queue and calls them. The bar tests put `oneShotTimers` on the same scheduler, so they
 * cover both layers together. Each test makes its own scheduler, so no time or queued run carries
 * over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MessageBarQueue } from '../../host_common/message_bar_queue.ts';
import { oneShotTimers, type Scheduler } from '../app/logic/one_shot_timer.ts';
import type { SnackBarDescription } from '../../src/platform/ui_host.ts';

/** A Handler whose queue the test runs by hand; `remove` can be told to come too late, as when the run is already taken off. */
class ManualScheduler implements Scheduler<number> {
  readonly queue = new Map<number, { run: () => void; at: number }>();
  now = 0;
  removeComesTooLate = false;
  private next = 1;
  post(run: () => void, ms: number): number {
    this.queue.set(this.next, { run, at: this.now + ms });
    return this.next++;
  }
  remove(token: number): void {
    if (!this.removeComesTooLate) this.queue.delete(token);
  }
  advance(ms: number): void {
    this.now += ms;
    // Works on a sorted copy, earliest first; runs due at the same time keep the order they were
    // posted in. A run posted by a callback is not in the copy and waits for the next `advance`,
    // even with a delay of 0. The clock has already moved to its end value, so such a run is timed
    // from there.
    for (const [token, entry] of [...this.queue].sort((a, b) => a[1].at - b[1].at)) {
      if (entry.at > this.now) continue;
      this.queue.delete(token);
      entry.run();
    }
  }
}

describe('timers on the UI loop', () => {
  it('run once after their time, not before', () => {
    const scheduler = new ManualScheduler();
    const runs: string[] = [];
    oneShotTimers(scheduler, () => undefined)(2000, () => runs.push('fired'));
    scheduler.advance(1999);
    assert.deepEqual(runs, []);
    scheduler.advance(1);
    scheduler.advance(5000);
    assert.deepEqual(runs, ['fired']);
  });

  it('never run after their cancel, also when the Handler had already taken the run off its queue', () => {
    // With `late` true the entry stays queued and `advance` does call it, so the timer itself has
    // to remember that it was cancelled. The second cancel must do no harm either.
    for (const late of [false, true]) {
      const scheduler = new ManualScheduler();
      scheduler.removeComesTooLate = late;
      const runs: string[] = [];
      const cancel = oneShotTimers(scheduler, () => undefined)(100, () => runs.push('fired'));
      cancel();
      cancel();
      scheduler.advance(200);
      assert.deepEqual(runs, [], late ? 'remove came too late' : 'removed in time');
    }
  });

  it('take a cancel after the run as nothing, and report a callback that throws', () => {
    const scheduler = new ManualScheduler();
    const faults: unknown[] = [];
    // A delay of 0 is due at once, since `advance(0)` runs entries whose time is not later than
    // now. The throw must end in the fault list and not escape from `advance`.
    const cancel = oneShotTimers(scheduler, (failure) => faults.push(failure))(0, () => {
      throw new Error('handler fault');
    });
    scheduler.advance(0);
    cancel();
    assert.equal(faults.length, 1);
  });
});

describe('the message bar queue', () => {
  const bar = (text: string): SnackBarDescription => ({
    text,
    textColor: 0xffffffff,
    backgroundColor: 0xdd000000,
    behavior: 'floating',
    durationMs: 2000,
  });

  it('shows one bar for its time and the next after it, in order', () => {
    const scheduler = new ManualScheduler();
    const shown: Array<string | null> = [];
    const queue = new MessageBarQueue(
      oneShotTimers(scheduler, () => undefined),
      (b, change) => void (change === 'shown' && shown.push(b?.bar.text ?? null)),
    );
    queue.show(bar('first'));
    scheduler.advance(1000);
    queue.show(bar('second'));
    assert.deepEqual(shown, ['first'], 'the second waits');
    // At 2000 ms the first bar's time is up and the second appears. Its own 2000 ms count from
    // then, not from 1000 when it was queued, so it ends at 4000.
    scheduler.advance(1000);
    assert.deepEqual(shown, ['first', 'second']);
    scheduler.advance(2000);
    assert.deepEqual(shown, ['first', 'second', null]);
  });

  it('takes every bar away at once on clear', () => {
    const scheduler = new ManualScheduler();
    const shown: Array<string | null> = [];
    const queue = new MessageBarQueue(
      oneShotTimers(scheduler, () => undefined),
      (b, change) => void (change === 'shown' && shown.push(b?.bar.text ?? null)),
    );
    queue.show(bar('a'));
    queue.show(bar('b'));
    queue.clear();
    scheduler.advance(10_000);
    // The null is the screen without a bar. Neither 'b' nor a second null may follow in the next
    // 10 seconds, so the timer of 'a' must have no effect after the clear.
    assert.deepEqual(shown, ['a', null]);
  });
});
