/**
 * The tests' network clock: it must go on moving for as long as real work
 * between two of its timers takes, however slow the machine, and give up in
 * one line at its bound.
 */
import assert from 'node:assert/strict';
import { pbkdf2 } from 'node:crypto';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { ManualClock } from './manual_clock.ts';

/** Real work off the loop, as a browser's is: far longer than the loop takes to turn a hundred thousand times. */
const realWork = () => promisify(pbkdf2)('password', 'salt', 3_000_000, 32, 'sha256');

describe('the manual network clock', { timeout: 30_000 }, () => {
  it('moves on to the timers set after real work that takes its time, and only when the loop is idle', async () => {
    const clock = new ManualClock();
    const outcome = (async () => {
      await new Promise<void>((resolve) => clock.at(100, resolve));
      await realWork();
      await new Promise<void>((resolve) => clock.at(clock.now() + 500, resolve));
      return clock.now();
    })();
    assert.equal(await clock.runUntil(outcome), 600);
  });

  it('gives up at its bound in one line when what it drives never settles', async () => {
    const clock = new ManualClock();
    clock.at(1_000_000, () => undefined);
    await assert.rejects(clock.runUntil(new Promise(() => undefined), 200), {
      message: 'the network clock ran for 0.2 s and what it drove did not settle',
    });
  });
});
