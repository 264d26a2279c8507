/**
 * The deadline: the work's outcome within it; past it (or once the caller's own signal is aborted) one
 * typed failure at once, the work's signal aborted so that the work stops, and what the work brings late
 * handed to its owner to release.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withinDeadline } from '../../simulator/support/deadline.ts';
import { DeadlineError } from '../../simulator/support/deadline_error.ts';

/**
 * Timers are not mocked, so the rows that run past this limit wait the 30 ms for real.
 */
const LIMIT = { ms: 30, about: 'a call into the test' };

/** Work that ends only once it is released, and then brings `value`. */
function heldWork(value: string) {
  // The promise executor below runs at once, so the real resolver has replaced this no-op before
  // heldWork returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen: AbortSignal | null = null;
  const work = async (signal: AbortSignal): Promise<string> => {
    seen = signal;
    // The work does not react to its signal, so it can still bring a value after the deadline has
    // given up.
    await released;
    return value;
  };
  // A function, because seen stays null until work is called; a plain property would keep that
  // null.
  return { work, release, signal: () => seen };
}

describe('a deadline', () => {
  it('gives the outcome of work that ends in time, and leaves its signal alone', async () => {
    const held = heldWork('done');
    // Released before it starts, the work needs no timer to finish and so ends well within 30 ms.
    held.release();
    assert.equal(await withinDeadline(LIMIT, held.work), 'done');
    assert.equal(held.signal()?.aborted, false);
  });

  it("passes on the work's own failure as it is", async () => {
    const failure = new Error('refused');
    await assert.rejects(
      withinDeadline(LIMIT, async () => Promise.reject(failure)),
      (thrown) => thrown === failure,
    );
  });

  // The 60 s limit of the last row cannot pass during the test, so only the caller's abort can end
  // that wait.
  const givenUp: ReadonlyArray<{ what: string; limit: typeof LIMIT & { line?: string }; parent?: string; failure: RegExp }> = [
    { what: 'past its limit, in its default line', limit: LIMIT, failure: /^a call into the test: no answer within 30 ms$/ },
    { what: 'past its limit, in its own line', limit: { ...LIMIT, line: 'none in time' }, failure: /^none in time$/ },
    { what: "once the caller's signal is aborted", limit: { ...LIMIT, ms: 60_000 }, parent: 'SIGINT', failure: /^SIGINT$/ },
  ];
  for (const { what, limit, parent, failure } of givenUp) {
    it(`stops the work ${what}, and hands what it brings late to its owner`, async () => {
      const held = heldWork('late');
      const caller = new AbortController();
      const late: string[] = [];
      // Not awaited yet: the abort below has to arrive while the work is still held.
      const waiting = withinDeadline(limit, held.work, { signal: caller.signal, late: (value) => late.push(value) });
      if (parent !== undefined) caller.abort(parent);
      const thrown: unknown = await waiting.catch((error: unknown) => error);
      assert.ok(thrown instanceof Error);
      assert.match(thrown.message, failure);
      if (parent === undefined) {
        assert.ok(thrown instanceof DeadlineError);
        assert.deepEqual([thrown.about, thrown.limitMs], [LIMIT.about, limit.ms]);
      }
      assert.equal(held.signal()?.aborted, true, "the work's signal is aborted");
      // The work sees the caller's reason unchanged, the string 'SIGINT', while the caller gets an
      // Error with that message. Past the limit, both get the same DeadlineError object.
      assert.equal(held.signal()?.reason, parent ?? thrown);
      held.release();
      // Promise reactions run before a setImmediate callback, so the released value has reached
      // late by then.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(late, ['late']);
    });
  }
});
