/** One direction of the shaped link, on a clock the test moves. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LinkShaper, type DirectionFigures } from '../../simulator/network/link_shaper.ts';
import { SharedRate } from '../../simulator/network/shared_rate.ts';
import { ManualClock } from '../support/manual_clock.ts';

/**
 * No delay, no loss and, with kbps null, no limit on the rate. Each case overrides just the
 * figures it is about.
 */
const NONE: DirectionFigures = { latencyMs: 0, jitterMs: 0, kbps: null, lossPercent: 0 };

type Step = readonly ['push', number, number] | readonly ['offline', number, boolean] | readonly ['hold', number, number];

interface Case {
  readonly name: string;
  readonly figures: Partial<DirectionFigures>;
  /** The random numbers the shaper draws, in order (jitter, then loss, per piece). */
  readonly randoms?: readonly number[];
  /** [what, at ms, value]: push that many bytes, go offline or online, hold until. */
  readonly steps: readonly Step[];
  /** [at ms, bytes] of each delivery, in order. */
  readonly deliveries: ReadonlyArray<readonly [number, number]>;
}

/**
 * Times follow from the figures. At 80 kbps the link carries 10 bytes a millisecond: 3000 bytes
 * leave as 1400, 1400 and 200, done at 140, 280 and 300, and 100 more pushed at 400 are done at
 * 410. With jitter, the first piece draws 1 and takes 100 + 50 ms; the second would be due sooner
 * but is held to 150. The lost piece takes 10 ms plus 200 for the retransmission, and the one
 * behind it, due at 11, waits until 210 too.
 */
const CASES: readonly Case[] = [
  {
    name: 'latency delays each piece by the one-way time',
    figures: { latencyMs: 100 },
    steps: [
      ['push', 0, 10],
      ['push', 30, 5],
    ],
    deliveries: [
      [100, 10],
      [130, 5],
    ],
  },
  {
    name: 'jitter varies the delay but a piece never overtakes the one before',
    figures: { latencyMs: 100, jitterMs: 50 },
    randoms: [1, 0, 0.5],
    steps: [
      ['push', 0, 1],
      ['push', 10, 2],
      ['push', 200, 3],
    ],
    deliveries: [
      [150, 1],
      [150, 2],
      [300, 3],
    ],
  },
  {
    name: 'bandwidth sends segments one after another at the rate',
    figures: { kbps: 80 },
    steps: [
      ['push', 0, 3000],
      ['push', 400, 100],
    ],
    deliveries: [
      [140, 1400],
      [280, 1400],
      [300, 200],
      [410, 100],
    ],
  },
  {
    name: 'a lost segment comes a retransmission time late, and the ones behind it wait',
    figures: { latencyMs: 10, lossPercent: 50 },
    randoms: [0.5, 0.1, 0.5, 0.9],
    steps: [
      ['push', 0, 1],
      ['push', 1, 1],
    ],
    deliveries: [
      [210, 1],
      [210, 1],
    ],
  },
  {
    name: 'offline holds everything until the link is back, then it travels',
    figures: { latencyMs: 100 },
    steps: [
      ['push', 0, 4],
      ['offline', 50, true],
      ['push', 60, 5],
      ['offline', 500, false],
    ],
    deliveries: [
      [600, 4],
      [600, 5],
    ],
  },
  {
    name: 'a hold keeps even unshaped data back until its time',
    figures: {},
    steps: [
      ['hold', 0, 300],
      ['push', 10, 7],
    ],
    deliveries: [[300, 7]],
  },
];

describe('link shaper', () => {
  for (const testCase of CASES) {
    it(testCase.name, () => {
      const clock = new ManualClock();
      const randoms = [...(testCase.randoms ?? [])];
      const delivered: Array<readonly [number, number]> = [];
      const shaper = new LinkShaper({
        clock,
        // Once a case's own numbers run out, 0.5 is drawn, the middle of the jitter range, which
        // leaves the delay as it is.
        random: () => randoms.shift() ?? 0.5,
        figures: () => ({ ...NONE, ...testCase.figures }),
        deliver: (chunk) => delivered.push([clock.now(), chunk.length]),
      });
      for (const [what, at, value] of testCase.steps) {
        // Step times are absolute while the clock moves by a difference, so steps must be listed
        // in time order. Whatever falls due before a step is delivered first.
        clock.advance(at - clock.now());
        if (what === 'push') shaper.push(Buffer.alloc(value));
        else if (what === 'offline') shaper.setOffline(value);
        else shaper.holdUntil(value);
      }
      // Runs well past the last expected delivery, so that late or surplus pieces show up in the
      // comparison as well.
      clock.advance(10_000);
      assert.deepEqual(delivered, testCase.deliveries);
    });
  }

  it('passes data straight through when nothing is set, and runs a task after what came before it', () => {
    const clock = new ManualClock();
    const events: string[] = [];
    // The shaper asks for its figures through a function, so changing this variable between pushes
    // changes the link under way.
    let latencyMs = 0;
    const shaper = new LinkShaper({
      clock,
      random: () => 0.5,
      figures: () => ({ ...NONE, latencyMs }),
      deliver: (chunk) => events.push(chunk.toString()),
    });
    shaper.push(Buffer.from('a'));
    assert.deepEqual(events, ['a'], 'delivered within push');
    latencyMs = 50;
    shaper.push(Buffer.from('b'));
    shaper.then(() => events.push('end'));
    // With no latency c could go at once, but b is still travelling until 50. It has to queue
    // behind b and the task, or the bytes would arrive out of order.
    latencyMs = 0;
    shaper.push(Buffer.from('c'));
    assert.deepEqual(events, ['a']);
    clock.advance(50);
    assert.deepEqual(events, ['a', 'b', 'end', 'c'], 'order kept across a change of figures');
  });

  it('blocked, it delivers nothing more, not even its tasks', () => {
    const clock = new ManualClock();
    const events: string[] = [];
    const shaper = new LinkShaper({
      clock,
      random: () => 0.5,
      figures: () => ({ ...NONE, latencyMs: 10 }),
      deliver: (chunk) => events.push(chunk.toString()),
    });
    shaper.push(Buffer.from('a'));
    // The piece a is already on its way, due at 10, and is dropped along with what is pushed
    // later. No timer may stay pending either.
    shaper.block();
    shaper.push(Buffer.from('b'));
    shaper.then(() => events.push('end'));
    clock.advance(1000);
    assert.deepEqual(events, []);
    assert.equal(clock.pending, 0);
  });
});

describe('the link shared by a phone’s connections', () => {
  /** Shapers on one link of `kbps`; each delivery as [shaper, at ms, bytes]. */
  function onOneLink(kbps: number, count: number) {
    const clock = new ManualClock();
    // The rate belongs to the link and not to the shapers, whose own figures set no limit. What
    // one shaper sends therefore takes time from the others.
    const link = new SharedRate({ clock, kbps: () => kbps });
    const delivered: Array<readonly [number, number, number]> = [];
    const shapers = Array.from(
      { length: count },
      (_, index) =>
        new LinkShaper({
          clock,
          random: () => 0.5,
          figures: () => NONE,
          link,
          deliver: (chunk) => delivered.push([index, clock.now(), chunk.length]),
        }),
    );
    return { clock, shapers, delivered };
  }

  it('carries its connections at one rate in all, in turns', () => {
    const { clock, shapers, delivered } = onOneLink(80, 2);
    for (const shaper of shapers) shaper.push(Buffer.alloc(2800));
    clock.advance(10_000);
    // Each 1400-byte segment takes 140 ms at 10 bytes a millisecond. The shapers alternate, so the
    // second one's first segment waits for 280 although both pushed at 0.
    assert.deepEqual(delivered, [
      [0, 140, 1400],
      [1, 280, 1400],
      [0, 420, 1400],
      [1, 560, 1400],
    ]);
  });

  it('serves a connection that joins a long transfer at its next turn, not behind the whole of it', () => {
    const { clock, shapers, delivered } = onOneLink(80, 2);
    const [long, short] = shapers as [LinkShaper, LinkShaper];
    long.push(Buffer.alloc(14_000));
    const ended: number[] = [];
    // At 150 the second long segment is on the link, and it is not cut short: it ends at 280, then
    // the 100 bytes take 10 ms and arrive at 290.
    clock.advance(150);
    short.push(Buffer.alloc(100));
    short.then(() => ended.push(clock.now()));
    clock.advance(10_000);
    assert.deepEqual(delivered.slice(0, 3), [
      [0, 140, 1400],
      [0, 280, 1400],
      [1, 290, 100],
    ]);
    // The task runs right behind the short data, with no wait for the long transfer.
    assert.deepEqual(ended, [290]);
    // Both transfers come to 14,100 bytes, which is 1410 ms at this rate, so taking turns left no
    // gap on the link.
    assert.deepEqual(delivered.at(-1), [0, 1410, 1400], 'the long one still at the rate, all told');
  });
});
