/** summary.json against its schema, and --merge: what it refuses (one line naming the file and the field) and what it adds up. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile, access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { mergeSummaries, summarizeRun, type FleetPlan, type FleetSummary } from '../../fleet/metrics/fleet_summary.ts';
import { resultCounters, startCounters, tallyFromCounters } from '../../fleet/metrics/fleet_tally.ts';
import { parseSummary, summaryFault } from '../../fleet/metrics/summary_file.ts';

/**
 * Two folders above this one; the child process runs from here so that its relative script path
 * resolves.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A run of `seconds` whole seconds at `rate` from Unix second `from`, every report shown after 30 ms. */
function runSummary(id: number, from: number, seconds = 5, rate = 10): FleetSummary {
  // The summary is built from named counters through the tally functions rather than written by
  // hand, so its totals and buckets agree until a test bends them.
  const counters: Record<string, number> = {};
  const add = (name: string): void => void (counters[name] = (counters[name] ?? 0) + 1);
  for (let index = 0; index < seconds * rate; index += 1) {
    // Spaces the reports evenly from 50 ms into the first second. At a rate of 10 over 5 seconds
    // they fall at 50, 150 and so on up to 4950 ms, which makes 50 reports.
    const at = from * 1000 + (index * 1000) / rate + 50;
    startCounters(at + 1, at).forEach(add);
    resultCounters({ outcome: 'shown', errorKind: null, garbled: false, timeToDialogMs: 30 }).forEach(add);
  }
  // The numbers have to agree with each other: at 10 tags a minute a driver reports every 6
  // seconds, so `rate * 6` drivers give `rate` reports a second (60 drivers for 10). The id is
  // padded into the run id, so different ids make different runs.
  const plan: FleetPlan = {
    runId: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
    serviceHost: '127.0.0.1:8443',
    drivers: rate * 6,
    tagsPerMinute: 10,
    askedPerSecond: rate,
    rampSeconds: 0,
    durationSeconds: seconds,
    workers: 1,
    startedAt: new Date(from * 1000).toISOString(),
  };
  return summarizeRun(plan, tallyFromCounters(counters));
}

/**
 * In Unix seconds; runSummary multiplies by 1000 where it needs milliseconds.
 */
const T = 1_800_000_000;
// A summary bent out of shape on purpose: any field may be set to anything.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Planted = Record<string, any>;
/**
 * Gives a deep copy holding just what JSON can carry, so a change to it leaves the original alone
 * and the check sees what a reader of the file would see.
 */
const json = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('summary.json and its schema', () => {
  it('a summary as the fleet writes it fits its schema and reads back as it was', () => {
    const summary = runSummary(1, T);
    assert.equal(summaryFault(json(summary)), null);
    assert.deepEqual(parseSummary(JSON.stringify(summary), 'a.json'), summary);
  });

  // Each planted fault, and the line that names it.
  const faults: ReadonlyArray<readonly [string, (s: Planted) => void, RegExp]> = [
    [
      'a count given as text',
      (s) => (s.tally.outcomes.shown.count = '00200000'),
      /^a\.json: tally\.outcomes\.shown\.count: wants integer, not "00200000"$/,
    ],
    ['a negative count', (s) => (s.tally.started = -5), /^a\.json: tally\.started: wants at least 0, not -5$/],
    [
      'a negative bucket',
      (s) => (s.tally.outcomes.shown.buckets['3'] = -1),
      /^a\.json: tally\.outcomes\.shown\.buckets\.3: wants at least 0/,
    ],
    [
      'buckets that do not add up',
      (s) => (s.tally.outcomes.shown.buckets['3'] = 7),
      /^a\.json: tally\.outcomes\.shown\.buckets: hold 7 reports, not the count 50$/,
    ],
    ['an empty parts list', (s) => (s.parts = []), /^a\.json: parts: wants at least 1 item, not 0$/],
    ['another limit', (s) => (s.limitMs = 500), /^a\.json: limitMs: wants 2000, not 500$/],
    [
      'a part shorter than any run',
      (s) => (s.parts[0].plan.durationSeconds = 1),
      /^a\.json: parts\[0\]\.plan\.durationSeconds: wants at least 3, not 1$/,
    ],
    ['a tally without outcomes', (s) => delete s.tally.outcomes, /^a\.json: tally\.outcomes: is missing$/],
    ['an empty tally', (s) => (s.tally = {}), /^a\.json: tally\.started: is missing$/],
    ['a field of its own', (s) => (s.result.extra = 1), /^a\.json: result\.extra: is not a field here$/],
    ['another version', (s) => (s.version = 1), /^a\.json: version: this fleet reads version 2 summaries, not 1$/],
  ];
  // The expected numbers come from runSummary(1, T): 5 seconds at 10 a second is the count of 50.
  // All 50 reports took 30 ms and share bucket '3', so setting that bucket to 7 leaves 7 in total.
  for (const [name, plant, line] of faults) {
    it(`refuses ${name}`, () => {
      // A fresh summary for each case, so one planted fault cannot show up in the next.
      const planted = json(runSummary(1, T)) as Planted;
      plant(planted);
      assert.throws(
        () => parseSummary(JSON.stringify(planted), 'a.json'),
        (failure: Error) => {
          // Matches the bare message, which therefore starts with the source name given to
          // parseSummary. A mismatch throws from here, and the `return true` below tells
          // assert.throws that the error was the expected one.
          assert.match(failure.message, line);
          return true;
        },
      );
    });
  }
});

describe('--merge', () => {
  // `source` is the name the refusals put in front of the field at fault.
  const input = (source: string, summary: FleetSummary) => ({ source, summary });

  it('refuses the same run twice, and runs whose steady phases did not overlap unless asked', () => {
    const a = runSummary(1, T);
    // The second input is a separate copy, so the refusal must rest on the run id and not on
    // object identity. A pattern given directly to assert.throws is tested against the error as a
    // string, hence the "Error: " prefix.
    assert.throws(
      () => mergeSummaries([input('a', a), input('copy', json(a) as FleetSummary)], { sequential: false }),
      /^Error: copy: parts\[0\]\.plan\.runId: run 00000000-0000-4000-8000-000000000001 is in a already/,
    );
    // Run a covers T to T+5 and this one T+60 to T+65, so they share no second. At 300 a second
    // for 5 seconds it holds 1500 reports.
    const later = runSummary(2, T + 60, 5, 300);
    assert.throws(
      () => mergeSummaries([input('a', a), input('later', later)], { sequential: false }),
      /^Error: later: parts\[0\]\.steady: its steady phase did not overlap a's: .*--merge-sequential$/,
    );
    const sequential = mergeSummaries([input('a', a), input('later', later)], { sequential: true });
    assert.equal(sequential.sequential, true);
    // The two rates never applied at the same time, so no joint rate is given, while the counts
    // below still add up to 1550.
    assert.equal(sequential.result.askedPerSecond, null);
    assert.equal(sequential.tally.started, 50 + 1500);
    // This run covers T+2 to T+7 and overlaps run a from T+2 to T+5, so it merges without the
    // sequential option and the rates add: 10 + 300 = 310.
    const together = mergeSummaries([input('a', a), input('b', runSummary(3, T + 2, 5, 300))], { sequential: false });
    assert.equal(together.result.askedPerSecond, 310);
    assert.notEqual(together.runId, a.runId);
    // A merged summary has to fit the same schema as a single run's, under a run id of its own.
    assert.equal(summaryFault(json(together)), null);
  });

  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'fleet-merge-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // Starts the real command in a child process and blocks until it ends. After 60 seconds the
  // child is killed and its status is null, which fails the exit code checks.
  const cli = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'fleet/cli/fleet_cli.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
    });

  it('on the command line: one line and exit 1 for a bad file; a merge replaces an earlier run in its folder', async () => {
    const folders = ['a', 'b', 'bad'].map((name) => path.join(dir, name));
    for (const folder of folders) await mkdir(folder, { recursive: true });
    await writeFile(path.join(folders[0] ?? '', 'summary.json'), JSON.stringify(runSummary(1, T)));
    // Starts one second after run 1, so the two overlap and the merge below needs no sequential
    // flag.
    await writeFile(path.join(folders[1] ?? '', 'summary.json'), JSON.stringify(runSummary(2, T + 1)));
    const bad = json(runSummary(3, T)) as Planted;
    bad.tally.outcomes.shown.count = '00200000';
    await writeFile(path.join(folders[2] ?? '', 'summary.json'), JSON.stringify(bad));

    // One good folder and one bad: a single faulty input is enough to refuse the whole merge.
    const refused = cli(['--merge', folders[0] ?? '', folders[2] ?? '', '--output', path.join(dir, 'm')]);
    assert.equal(refused.status, 1);
    // Trimming drops the final newline, so a stack trace or a second message would make the length
    // more than 1.
    assert.equal(refused.stderr.trim().split('\n').length, 1, refused.stderr);
    assert.match(refused.stderr, /^fleet: --merge: .*bad\/summary\.json: tally\.outcomes\.shown\.count: wants integer/);

    // The output folder holds an earlier run's files, and a file of the user's.
    const output = path.join(dir, 'm');
    // `recursive` makes this succeed whether or not the refused command already created the
    // folder.
    await mkdir(output, { recursive: true });
    await writeFile(path.join(output, 'artillery.json'), '{"earlier":true}');
    await writeFile(path.join(output, 'notes.txt'), 'mine');
    const merged = cli(['--merge', folders[0] ?? '', folders[1] ?? '', '--output', output]);
    assert.equal(merged.status, 0, merged.stderr);
    const summary = parseSummary(await readFile(path.join(output, 'summary.json'), 'utf8'), 'merged');
    assert.equal(summary.parts.length, 2);
    // The earlier run's file must be gone, or it would sit beside a summary it does not belong to.
    // The user's notes.txt must survive, so emptying the whole folder would fail the next check.
    await assert.rejects(access(path.join(output, 'artillery.json')));
    assert.equal(await readFile(path.join(output, 'notes.txt'), 'utf8'), 'mine');
  });
});
