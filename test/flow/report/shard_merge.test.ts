/**
 * A suite's shards' result folders (--blob) and their merge (--merge): the
 * results come back as one run's, in its order, with their pictures and
 * artifacts under names that carry the shard; folders that do not make one
 * whole suite are refused in one line; an interrupted shard's flows stay
 * not run; and a folder that is not the runner's own is never cleared.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Shard } from '../../../simulator/flow/parse/shards.ts';
import type { FlowResult } from '../../../simulator/flow/report/results.ts';
import { SecretMask } from '../../../simulator/flow/report/secret_mask.ts';
import { readShards, reportMerged } from '../../../simulator/flow/report/shard_merge.ts';
import { shardResultsReporter } from '../../../simulator/flow/report/shard_results.ts';
import { summaryReporter } from '../../../simulator/flow/report/summary.ts';
import { ReporterCalls } from '../../../simulator/flow/report/telling.ts';

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'shard-merge-test-'))));
after(() => rm(work, { recursive: true, force: true }));

/** A flow's result as a run hands it on: a picture for its first step, artifacts when it failed. */
async function resultOf(file: string, passed: boolean, shots: string): Promise<FlowResult> {
  // The picture's content names its flow, so the test can tell after the merge that the right file
  // ended up under the new name.
  const picture = join(shots, `${basename(file)}-1.jpg`);
  await writeFile(picture, `picture of ${file}`);
  let artifacts: string | null = null;
  if (!passed) {
    // Made outside the shard's folder, as a run's artifacts are, so that finding them among the
    // attachments later shows that the reporter brought them in.
    artifacts = join(work, 'artifacts', basename(file, '.flow'));
    await mkdir(artifacts, { recursive: true });
    await writeFile(join(artifacts, 'failure.txt'), `${file}:2: failed\n`);
  }
  return {
    file,
    passed,
    failure: passed ? [] : [`${file}:2: failed`],
    durationMs: 10,
    artifacts,
    steps: [
      { place: `${file}:1`, text: 'expect no dialog', status: 'passed', ms: 5, screenshot: picture },
      { place: `${file}:2`, text: 'tag 04a1', status: passed ? 'passed' : 'failed', ms: 5 },
    ],
    appLog: [`log of ${file}`],
    network: null,
    attempts: 1,
    earlierFailure: null,
  };
}

/** Writes a shard's folder as a run of `files` would; `ran` of them ran before it was interrupted, if it was. */
async function writeShard(
  dir: string,
  shard: Shard,
  files: readonly string[],
  options: { suite?: string; failing?: readonly string[]; ran?: number; startedAt?: number } = {},
): Promise<void> {
  // The reporter reads this variable through its now function, so the test decides the times: the
  // shard starts at startedAt and ends 500 ms later, however long the writing takes.
  let clock = options.startedAt ?? 1000;
  const blob = shardResultsReporter({ dir, shard, suite: options.suite ?? 'suite-1', shotsShared: false, now: () => clock });
  // Whatever the calls have to say here is a complaint, so a line said fails the test at once.
  const calls = new ReporterCalls([blob], (line) => assert.fail(line));
  assert.equal(await calls.start({ files, secrets: new SecretMask() }), true);
  // The start has announced all the files, but just these get a flowEnd. With ran 1 out of three
  // files, the other two are known to the shard and have no result.
  const ran = files.slice(0, options.ran ?? files.length);
  for (const file of ran)
    await calls.flowEnd(await resultOf(file, !(options.failing ?? []).includes(file), blob.shotsFolder ?? ''));
  clock += 500;
  // No results are passed, so what the folder holds of them must have been written flow by flow. A
  // shard counts as interrupted when fewer flows ran than were announced.
  await calls.end({ files, results: [], totalMs: 500, interrupted: ran.length < files.length });
}

describe('shard results and their merge', () => {
  it('merges the shards into one run in path order, attachments named by shard, exiting as that run would', async () => {
    // Each test works in a subfolder of its own under work, so the shards of one cannot turn up in
    // the merge of another.
    const dirs = ['s1', 's2', 's3'].map((name) => join(work, 'whole', name));
    await writeShard(dirs[0] as string, { index: 1, total: 3 }, ['a.flow', 'd.flow'], { failing: ['d.flow'], startedAt: 1000 });
    await writeShard(dirs[1] as string, { index: 2, total: 3 }, ['b.flow'], { startedAt: 1200 });
    await writeShard(dirs[2] as string, { index: 3, total: 3 }, ['c.flow'], { startedAt: 900 });

    // The folders are given as shards 3, 1, 2 on purpose: the order of the merged run must come
    // from the flows' paths and not from the order of the arguments.
    const run = await readShards([dirs[2] as string, dirs[0] as string, dirs[1] as string]);
    assert.deepEqual(run.files, ['a.flow', 'b.flow', 'c.flow', 'd.flow']);
    assert.deepEqual(
      run.results.map((result) => [result.file, result.passed, result.steps.map((step) => step.status)]),
      [
        ['a.flow', true, ['passed', 'passed']],
        ['b.flow', true, ['passed', 'passed']],
        ['c.flow', true, ['passed', 'passed']],
        ['d.flow', false, ['passed', 'failed']],
      ],
    );
    // From the first shard's start (900) to the last one's end (1200 + 500).
    assert.equal(run.totalMs, 800);
    // Fourth in the merged run but second in its own shard, which is why its attachments say
    // flow-2: they are numbered within the shard.
    const d = run.results[3] as FlowResult;
    assert.equal(basename(d.steps[0]?.screenshot ?? ''), 'shard-1-of-3-flow-2-step-1.jpg');
    assert.equal(await readFile(d.steps[0]?.screenshot ?? '', 'utf8'), 'picture of d.flow');
    assert.equal(basename(d.artifacts ?? ''), 'shard-1-of-3-flow-2-artifacts');
    assert.equal(await readFile(join(d.artifacts ?? '', 'failure.txt'), 'utf8'), 'd.flow:2: failed\n');
    // The pictures the run took were moved into the folder: none is left behind.
    assert.deepEqual(await readdir(join(dirs[0] as string, 'attachments')), [
      'shard-1-of-3-flow-1-step-1.jpg',
      'shard-1-of-3-flow-2-artifacts',
      'shard-1-of-3-flow-2-step-1.jpg',
    ]);

    // The summary and the merge's own messages go into one list, so an unexpected complaint would
    // show in the lines checked below.
    const lines: string[] = [];
    const code = await reportMerged(run, [summaryReporter((line) => lines.push(line))], (line) => lines.push(line));
    // One failed flow makes the exit code 1, as it would in a run that was not split.
    assert.equal(code, 1);
    assert.deepEqual(lines.slice(0, 2), ['Failed flows:', '  d.flow']);
    assert.equal(lines.at(-1), '3 passed, 1 failed');
  });

  it('refuses, in one line, folders that are not one whole suite', async () => {
    const at = (name: string): string => join(work, 'refused', name);
    // Each of these shards is valid taken alone; it is their combinations that are refused.
    // Folders without a suite option share suite-1, so they differ in index and total alone.
    await writeShard(at('1of2'), { index: 1, total: 2 }, ['a.flow']);
    await writeShard(at('2of2'), { index: 2, total: 2 }, ['b.flow']);
    await writeShard(at('2of2-again'), { index: 2, total: 2 }, ['b.flow']);
    await writeShard(at('2of2-other'), { index: 2, total: 2 }, ['b.flow'], { suite: 'suite-2' });
    await writeShard(at('2of3'), { index: 2, total: 3 }, ['b.flow']);
    await writeShard(at('1of4'), { index: 1, total: 4 }, ['a.flow']);
    // Made without the recursive option, which works because the shards written above have already
    // created the parent folder.
    await mkdir(at('empty'));
    await mkdir(at('torn'));
    // JSON cut off in the middle, as a write that was stopped would leave it.
    await writeFile(join(at('torn'), 'results.json'), '{"format":');
    // When two folders do not belong together, the message names the later one first and then the
    // one it was compared with. The pair 1of2 and 2of3 has the same suite name, yet differing
    // totals are enough for a refusal. A lone 2of2 and a lone 1of4 cover the singular and the
    // plural of the missing shards.
    const cases: Array<[string[], string]> = [
      [
        ['1of2', '2of2-other'],
        `--merge: ${at('2of2-other')} (shard 2/2) and ${at('1of2')} (shard 1/2) are shards of different suites`,
      ],
      [['1of2', '2of3'], `--merge: ${at('2of3')} (shard 2/3) and ${at('1of2')} (shard 1/2) are shards of different suites`],
      [['1of2', '2of2', '2of2-again'], `--merge: shard 2/2 is given twice: ${at('2of2')} and ${at('2of2-again')}`],
      [['2of2'], '--merge: shard 1/2 is missing'],
      [['1of4'], '--merge: shards 2/4, 3/4, 4/4 are missing'],
      [['1of2', 'empty'], `--merge: ${at('empty')} holds no shard's results (no results.json in it)`],
      [['torn'], `--merge: ${at('torn')}/results.json is not a flow shard's results`],
    ];
    // The whole message must be equal, so a second line or an added prefix fails too.
    for (const [names, line] of cases)
      await assert.rejects(readShards(names.map(at)), (failure: Error) => failure.message === line, names.join(' '));
  });

  it("keeps an interrupted shard's flows not run, and the merged run interrupted", async () => {
    const dirs = [join(work, 'cut', 's1'), join(work, 'cut', 's2')];
    // Stops after a.flow, leaving c.flow and e.flow announced but not run.
    await writeShard(dirs[0] as string, { index: 1, total: 2 }, ['a.flow', 'c.flow', 'e.flow'], { ran: 1 });
    await writeShard(dirs[1] as string, { index: 2, total: 2 }, ['b.flow', 'd.flow']);
    const run = await readShards(dirs);
    assert.equal(run.interrupted, true);
    // The flows with a result come first in path order, a, b and d, and the ones that were not run
    // follow, so this is not the plain path order of all five.
    assert.deepEqual(run.files, ['a.flow', 'b.flow', 'd.flow', 'c.flow', 'e.flow']);
    const lines: string[] = [];
    // The exit code is 1 although no flow failed: flows that did not run are enough to keep the
    // merged run from passing.
    assert.equal(await reportMerged(run, [summaryReporter((line) => lines.push(line))], (line) => lines.push(line)), 1);
    assert.deepEqual(lines.slice(0, 2), ['FAIL c.flow: not run', 'FAIL e.flow: not run']);
    assert.equal(lines.at(-1), '3 passed, 0 failed');
  });

  it('writes only into a new or empty folder or one of its own, and reads no attachment from outside it', async () => {
    const users = join(work, 'users');
    await mkdir(users);
    await writeFile(join(users, 'notes.txt'), 'mine');
    const said: string[] = [];
    // Here the lines are collected instead of failing the test, because the refusal is what is
    // expected.
    const calls = new ReporterCalls(
      [shardResultsReporter({ dir: users, shard: { index: 1, total: 1 }, suite: 's', shotsShared: false })],
      (line) => said.push(line),
    );
    assert.equal(await calls.start({ files: ['a.flow'], secrets: new SecretMask() }), false);
    assert.deepEqual(said, [`flow: --blob: ${users} holds files that are not a flow run's results: name a new or empty folder`]);
    // Refusing is not enough: the user's file must still be there, and nothing may have been added
    // beside it.
    assert.deepEqual(await readdir(users), ['notes.txt']);

    // Its own folder is cleared of its files on a later run, and what else is there stays.
    const own = join(work, 'own');
    await writeShard(own, { index: 1, total: 1 }, ['a.flow', 'b.flow']);
    // Put in between two runs into the same folder. The second run has one flow instead of two, so
    // the picture of flow 2 has to go while this file stays.
    await writeFile(join(own, 'attachments', 'kept.txt'), 'mine');
    await writeShard(own, { index: 1, total: 1 }, ['c.flow']);
    assert.deepEqual((await readShards([own])).files, ['c.flow']);
    assert.deepEqual(await readdir(join(own, 'attachments')), ['kept.txt', 'shard-1-of-1-flow-1-step-1.jpg']);

    // A result whose attachment would lead out of the folder loses the attachment, and nothing is read from there.
    const flows = join(own, 'flows.jsonl');
    // The file holds one result per line in JSON; the first is taken as a valid base, so that the
    // changed paths are all that is wrong with it.
    const [line = ''] = (await readFile(flows, 'utf8')).split('\n');
    const forged = JSON.parse(line) as FlowResult;
    // Both paths end in the users folder next to this one. The second begins with attachments/ and
    // climbs out afterwards, so looking at the beginning of a path would not catch it. The
    // notes.txt it points to does exist, so a missing file cannot be the reason it is dropped.
    await writeFile(
      flows,
      `${JSON.stringify({ ...forged, artifacts: '../users', steps: [{ ...forged.steps[0], screenshot: 'attachments/../../users/notes.txt' }] })}\n`,
    );
    // The result itself still comes back; artifacts turn into null and the screenshot is left out.
    const [result] = (await readShards([own])).results;
    assert.deepEqual([result?.artifacts, result?.steps[0]?.screenshot], [null, undefined]);
  });
});
