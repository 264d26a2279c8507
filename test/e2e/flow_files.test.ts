/**
 * Flow files that are not what they seem, through the runner's command line:
 * each fails on its own with one line naming the file (and its line or byte),
 * the run goes on to the next, and an unwritable report is found before any
 * flow runs.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runFlows } from '../support/flow_cli_run.ts';

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-flow-files-'))));
after(() => rm(work, { recursive: true, force: true }));

describe('flow files the runner cannot run', { timeout: 120_000 }, () => {
  it('fail one by one in a line each: a FIFO, /dev/null, an empty or comment-only file, lone CRs, non-UTF-8, a huge sub-flow', async () => {
    const path = (name: string) => join(work, name);
    execFileSync('mkfifo', [path('fifo.flow')]);
    await writeFile(path('comments.flow'), '# only a comment\n\n   # and another\n');
    await writeFile(path('empty.flow'), '');
    await writeFile(path('old_mac.flow'), 'expect page /ca_v2/routeList.jsp\rtag 04a1\r');
    await writeFile(path('latin1.flow'), Buffer.concat([Buffer.from('# 한글\ntag 04a1 # caf'), Buffer.from([0xe9, 0x0a])]));
    await writeFile(path('big.flow'), `# ${'x'.repeat(1024 * 1024)}\n`);
    await writeFile(path('runs_big.flow'), 'expect page /ca_v2/routeList.jsp\nrun big.flow\n');
    const names = ['fifo', 'comments', 'empty', 'old_mac', 'latin1', 'runs_big'];
    const run = await runFlows(['--artifacts', path('artifacts'), ...names.map((name) => path(`${name}.flow`)), '/dev/null']);

    const failures = run.stdout.filter((line) => line.startsWith('  FAIL ')).map((line) => line.slice('  FAIL '.length));
    const noSteps = 'no steps: the flow holds no command or expectation (it is empty or all comments)';
    assert.deepEqual(failures, [
      `${path('fifo.flow')}: cannot read it: it was not read within 5 s`,
      `${path('comments.flow')}:1: ${noSteps}`,
      `${path('empty.flow')}:1: ${noSteps}`,
      `${path('old_mac.flow')}:1: a carriage return (CR) without its line feed: flow lines end in LF or CRLF`,
      // 0xe9 is 'é' in Latin-1: the 9 bytes of "# 한글\n" and the 14 of "tag 04a1 # caf" come before it.
      `${path('latin1.flow')}: cannot read it: it is not UTF-8 text: byte 0xe9 at offset 23 (line 2)`,
      `${path('runs_big.flow')}:2: run big.flow: cannot read ${path('big.flow')}: it holds more than 1 MiB`,
      `/dev/null:1: ${noSteps}`,
    ]);
    assert.equal(run.stdout.at(-1), '0 passed, 7 failed');
    assert.equal(run.code, 1, run.stderr);
  });

  it('finds an unwritable --junit before any flow runs', async () => {
    const blocker = join(work, 'not-a-folder');
    await writeFile(blocker, 'mine');
    const flow = join(work, 'never.flow');
    await writeFile(flow, 'expect page /ca_v2/routeList.jsp\n');
    for (const [junit, why] of [
      [join(blocker, 'reports', 'flows.xml'), `${blocker} is not a folder`],
      [work, 'it is a folder'],
    ] as const) {
      const run = await runFlows(['--junit', junit, flow]);
      assert.deepEqual([run.code, run.stdout, run.stderr.trim()], [1, [], `flow: --junit: cannot write ${junit}: ${why}`]);
    }
    assert.equal(await readFile(blocker, 'utf8'), 'mine');
  });
});
