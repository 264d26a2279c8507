/** `npm run bench -- --help` and `--row NAME`: which rows a bench run measures, and the help that starts none. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseBenchArgs } from '../../bench/bench_options.ts';

/**
 * Names with spaces, so the tests can show that a row is also found by its hyphenated or
 * differently capitalised form.
 */
const ROWS = ['report', 'viewer frame', 'fleet p95'];

describe('the bench command line', () => {
  it('runs every row, or those named, in the table’s order', () => {
    // The last case names 'fleet-p95' before 'Viewer Frame' and still gets the viewer row first,
    // as in `ROWS`.
    for (const [args, rows] of [
      [[], ROWS],
      [['--row', 'report'], ['report']],
      [
        ['--row', 'fleet-p95', '--row=Viewer Frame'],
        ['viewer frame', 'fleet p95'],
      ],
    ] as const) {
      assert.deepEqual(parseBenchArgs(args, ROWS), { ok: true, value: { kind: 'run', rows } }, args.join(' '));
    }
  });

  it('refuses an unknown row or option in one line, and helps with the rows listed', () => {
    assert.deepEqual(parseBenchArgs(['--row', 'speed'], ROWS), {
      ok: false,
      message: "no row named 'speed' (see --help for the rows)",
    });
    assert.equal(parseBenchArgs(['--fast'], ROWS).ok, false);
    // Help wins even after a valid `--row`.
    const help = parseBenchArgs(['--row', 'report', '--help'], ROWS);
    // A failed parse makes the left side false, which does not equal 'help', so this covers both
    // the result and its kind.
    assert.equal(help.ok && help.value.kind, 'help');
    assert.match(help.ok && help.value.kind === 'help' ? help.value.text : '', /^Rows: report, viewer-frame, fleet-p95$/m);
  });

  it('answers --help at once, measuring nothing', () => {
    // The child gets the project root as its working directory, because 'bench/run.ts' is a
    // relative path.
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--help'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child stopped by the timeout has a null status, so a bench that began measuring and ran
    // too long fails here.
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^Usage: npm run bench -- \[--row NAME\]\.\.\./);
    assert.equal(run.stderr, '', 'no row ran');
  });
});
