/*
 * Runs short sequences of shows, clears and timer ends against a fresh MessageBarQueue, and checks
 * what it tells its listener. Time passes only when a case fires a timer by hand, so nothing waits
 * on a real clock. Each change is written down as its kind and the text of the bar then shown.
 * Afterwards the timers still set are counted, which catches one left running or never started.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MessageBarQueue, type BarChange, type StartTimer } from '../../host_common/message_bar_queue.ts';
import type { SnackBarDescription } from '../../src/platform/ui_host.ts';

const bar = (text: string, durationMs = 2000): SnackBarDescription => ({
  text,
  textColor: 0xffffffff,
  backgroundColor: 0xdd000000,
  behavior: 'floating',
  durationMs,
});

/** Timers run by hand: `fire()` runs the oldest one still set. */
function manualTimers(): { start: StartTimer; set: () => number; fire: () => void } {
  const timers: Array<{ ms: number; run: () => void; cancelled: boolean }> = [];
  return {
    start: (ms, run) => {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      // Cancelling only marks the timer, so it stays in the list but is neither counted nor fired.
      return () => void (timer.cancelled = true);
    },
    set: () => timers.filter((timer) => !timer.cancelled).length,
    fire: () => {
      const next = timers.find((timer) => !timer.cancelled);
      assert.ok(next !== undefined, 'a timer is set');
      // Marked as spent before it runs, because the callback may start the timer of the next bar,
      // and only that one should count as set afterwards.
      next.cancelled = true;
      next.run();
    },
  };
}

describe('the message bar queue both hosts share', () => {
  const cases: Array<{ name: string; act: (queue: MessageBarQueue, fire: () => void) => void; told: string[]; timers: number }> =
    [
      {
        name: 'one bar, then its time is up',
        act: (q, fire) => (q.show(bar('a')), fire()),
        told: ['shown a', 'shown -'],
        timers: 0,
      },
      {
        name: 'a second bar waits: only the queue changed, until the first is done',
        // The change told for b still carries a, the bar on screen. Firing a's timer brings up b,
        // whose own timer is the one left at the end.
        act: (q, fire) => (q.show(bar('a')), q.show(bar('b')), fire()),
        told: ['shown a', 'queued a', 'shown b'],
        timers: 1,
      },
      {
        name: 'clear takes the shown bar and the waiting ones, and stops the timer',
        act: (q) => (q.show(bar('a')), q.show(bar('b')), q.clear()),
        told: ['shown a', 'queued a', 'shown -'],
        timers: 0,
      },
      { name: 'clear with nothing shown tells nothing', act: (q) => q.clear(), told: [], timers: 0 },
      { name: 'a negative duration is no duration', act: (q) => q.show(bar('a', -5)), told: ['shown a'], timers: 1 },
    ];
  for (const { name, act, told, timers } of cases) {
    it(name, () => {
      const clock = manualTimers();
      const heard: string[] = [];
      // The listener gets undefined or null when no bar is shown, which is written as a dash.
      const queue = new MessageBarQueue(clock.start, (shown, change: BarChange) =>
        heard.push(`${change} ${shown?.bar.text ?? '-'}`),
      );
      act(queue, clock.fire);
      assert.deepEqual(heard, told);
      assert.equal(clock.set(), timers);
    });
  }
});
