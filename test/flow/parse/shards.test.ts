/** `--shard K/N`: the parts a suite is dealt into, and what a suite is known by. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shardFiles, suiteIdentity } from '../../../simulator/flow/parse/shards.ts';

describe('shards of a suite', () => {
  // Named out of order on purpose, with a capital, an underscore and a subfolder, so that a
  // locale-aware sort would deal different parts.
  const suite = ['flows/b.flow', 'flows/a.flow', 'flows/B.flow', 'flows/sub/c.flow', 'flows/a_2.flow'];

  it('deals the files in path order, in turns, whatever order they were named in', () => {
    // Code-unit order: capitals before small letters, '_' between them, '/' before letters.
    const cases: Array<[number, string[][]]> = [
      [1, [['flows/B.flow', 'flows/a.flow', 'flows/a_2.flow', 'flows/b.flow', 'flows/sub/c.flow']]],
      [
        2,
        [
          ['flows/B.flow', 'flows/a_2.flow', 'flows/sub/c.flow'],
          ['flows/a.flow', 'flows/b.flow'],
        ],
      ],
      [3, [['flows/B.flow', 'flows/b.flow'], ['flows/a.flow', 'flows/sub/c.flow'], ['flows/a_2.flow']]],
      [7, [['flows/B.flow'], ['flows/a.flow'], ['flows/a_2.flow'], ['flows/b.flow'], ['flows/sub/c.flow'], [], []]],
    ];
    // After sorting, the files go round the shards like cards: with two shards, the first gets the
    // 1st, 3rd and 5th file and the second gets the 2nd and 4th. With more shards than files, the
    // last ones get an empty list, not an error.
    for (const [total, parts] of cases) {
      const dealt = parts.map((_part, at) => shardFiles(suite, { index: at + 1, total }));
      assert.deepEqual(dealt, parts, `in ${total}`);
      // The copy matters: reverse works in place and would turn `suite` itself round for the next
      // total.
      assert.deepEqual(
        parts.map((_part, at) => shardFiles([...suite].reverse(), { index: at + 1, total })),
        dealt,
        `in ${total}, named the other way round`,
      );
    }
    // A file named twice (a folder and a file in it) runs once.
    assert.deepEqual(shardFiles(['x.flow', 'x.flow', 'y.flow'], { index: 1, total: 2 }), ['x.flow']);
  });

  it('knows a suite by its files and what they hold, not by the order they were named in', () => {
    // Maps each path to the file's text, with null for a file that could not be read.
    const texts = new Map<string, string | null>([
      ['a.flow', 'expect no dialog'],
      ['b.flow', 'tag 04a1'],
    ]);
    const known = suiteIdentity(['a.flow', 'b.flow'], texts);
    assert.equal(suiteIdentity(['b.flow', 'a.flow'], texts), known);
    // Each case changes one thing. A later pair in a new Map replaces the earlier one, so `texts`
    // stays as it was. c.flow holds the same text as b.flow, so only its name can make that
    // identity differ.
    const others: Array<[string, string]> = [
      [suiteIdentity(['a.flow'], texts), 'a file fewer'],
      [suiteIdentity(['a.flow', 'b.flow'], new Map([...texts, ['b.flow', 'tag 04a2']])), 'a file changed'],
      [suiteIdentity(['a.flow', 'b.flow'], new Map([...texts, ['b.flow', null]])), 'a file unread'],
      [suiteIdentity(['a.flow', 'c.flow'], new Map([...texts, ['c.flow', 'tag 04a1']])), 'a file renamed'],
    ];
    for (const [other, why] of others) assert.notEqual(other, known, why);
  });
});
