/** `npm run bench` prints every kind of row in the one format its reference page documents. */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { formatRow, formatSummary, type BenchRow } from '../../bench/bench_row.ts';

const PAGE = readFileSync(new URL('../../docs/reference/benchmark.md', import.meta.url), 'utf8');
/** The line format as the benchmark's page gives it. */
const DOCUMENTED = /A line reads\s+`([^`]+)`/.exec(PAGE)?.[1] ?? '';

/** The documented format as a pattern: each <placeholder> stands for some text. */
function documentedPattern(): RegExp {
  // Splitting at the placeholders leaves the literal pieces, whose special characters are escaped
  // to match as themselves.
  const parts = DOCUMENTED.split(/<[a-z]+>/).map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Escaping has turned the documented 'ok|FAIL' into 'ok\|FAIL', so that form is searched for and
  // made a real alternative again. The optional group at the end admits a note in brackets.
  return new RegExp(`^${parts.join('.+?').replace('ok\\|FAIL', '(ok|FAIL)')}( \\(.+\\))?$`, 'u');
}

/**
 * `goalText` supplies the goal in words where a bare ratio does not say it, as with '0 open'; the
 * nulls cover rows lacking a baseline, ratio or goal.
 */
const ROWS: readonly [string, BenchRow][] = [
  ['a ratio', { what: 'report', project: '1.9 ms', baseline: '1.8 ms', ratio: 1.05, goal: 1.15, ok: true }],
  [
    'an absolute goal, no ratio',
    { what: 'RSS', project: '+16 MiB', baseline: '+17 MiB', ratio: null, goal: null, goalText: '≤ +30 MiB', ok: true },
  ],
  ['no baseline', { what: 'sockets', project: '0 open', baseline: null, ratio: null, goal: null, goalText: '0 open', ok: true }],
  [
    'a range',
    { what: 'latency', project: '305 ms', baseline: '300 ms', ratio: 1.02, goal: 1.1, goalText: '0.90× to 1.10×', ok: true },
  ],
  ['unmeasured', { what: 'startup', project: 'could not be measured: x', baseline: null, ratio: null, goal: null, ok: false }],
];

describe('a bench line', () => {
  // If the page's wording changes, the format is read as an empty string; this names that cause,
  // where the row tests would only report mismatches.
  it("is documented in the benchmark's page", () => assert.notEqual(DOCUMENTED, ''));
  for (const [kind, row] of ROWS) {
    it(`has project, baseline, ratio, goal and its verdict for ${kind}`, () => {
      // The note is added to each row so the second pattern can require it right after the
      // verdict.
      const line = formatRow({ ...row, note: 'a note' });
      assert.match(line, documentedPattern());
      assert.match(line, / · (ok|FAIL) \(a note\)$/);
    });
  }
  it('ends the run with a count of rows ok and short', () => assert.equal(formatSummary(9, 1), '9 rows ok, 1 short'));
});
