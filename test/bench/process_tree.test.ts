/** The CPU a process tree's reaping leaves out: Chromium's zygotes and what they forked, each tick once. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { unreapedTicks, type Member } from '../../bench/process_tree.ts';

/** pid → [parent, zygote, own, reaped, last seen]. */
type Tree = Record<number, readonly [number, boolean, number, number, number]>;

const members = (tree: Tree): Map<number, Member> =>
  new Map(
    Object.entries(tree).map(([pid, [parent, zygote, own, reaped, lastSeen]]) => [
      Number(pid),
      { parent, zygote, own, reaped, lastSeen },
    ]),
  );

describe('a process tree watch', () => {
  it('counts each zygote with what it reaped and its children it had not reaped yet, and nothing its parents reap', () => {
    // 1 is the measured root (node), 2 its Chromium, 3 and 4 the zygotes, 5 a utility the browser reaps.
    const browser: Tree = { 2: [1, false, 600, 10, 9], 5: [2, false, 10, 0, 4] };
    const cases: ReadonlyArray<readonly [string, Tree, number]> = [
      ['no zygote: all is reaped up to the root', browser, 0],
      ['a zygote alone', { ...browser, 3: [2, true, 20, 0, 9] }, 20],
      // Renderer 6 went at sample 5 (in the zygote's 300 reaped); renderer 7 was still there at the last look.
      [
        'a zygote, a renderer it reaped and one it had not',
        { ...browser, 3: [2, true, 20, 300, 9], 6: [3, false, 280, 0, 5], 7: [3, false, 50, 0, 9] },
        20 + 300 + 50,
      ],
      ['two zygotes', { ...browser, 3: [2, true, 20, 0, 9], 4: [2, true, 2, 100, 8], 8: [4, false, 40, 0, 8] }, 162],
      // A GPU process that outlived its zygote, and a child of its own it had not reaped.
      ['down more than one level', { ...browser, 3: [2, true, 20, 0, 8], 9: [3, false, 70, 5, 9], 10: [9, false, 3, 0, 9] }, 98],
      ['a zygote under a zygote is counted with it, once', { ...browser, 3: [2, true, 20, 0, 9], 4: [3, true, 5, 0, 9] }, 25],
    ];
    for (const [what, tree, ticks] of cases) assert.equal(unreapedTicks(members(tree)), ticks, what);
  });
});
