/**
 * `--record FILE` from the command line: a path that cannot take the
 * recording fails the start in one line, and a recording that cannot be
 * written when the run ends is kept elsewhere, said so, and fails the run;
 * the console's back is a step of the recording, which replays.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runFlows } from '../support/flow_cli_run.ts';
import { eventually } from '../support/simulator_viewer.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Starts the real command line and gathers its output. `out` is one object that keeps growing, so
 * a test can poll it while the simulator runs.
 */
function simulator(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/cli/cli.ts', ...args], { cwd: ROOT });
  const out = { stdout: '', stderr: '' };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out.stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out.stderr += chunk));
  // 'close' comes after the output streams have ended, so once this settles `out` is complete. The
  // code is null if a signal ended the process.
  const code = new Promise<number | null>((resolve) => child.on('close', resolve));
  return { child, out, code };
}

/**
 * One folder for all tests here; they use different names inside it and so do not disturb each
 * other.
 */
let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-cli-record-'))));
after(() => rm(work, { recursive: true, force: true }));

describe('--record', { timeout: 120_000 }, () => {
  it('fails the start with one line and code 1 for a folder, a path under a file, or a device', async () => {
    await mkdir(join(work, 'folder'));
    await writeFile(join(work, 'file'), '');
    // For a path under a file the message names the file that is in the way, not the recording
    // asked for.
    for (const [path, why] of [
      [join(work, 'folder'), `${join(work, 'folder')} is a folder, not a file`],
      [join(work, 'file', 'x.flow'), `${join(work, 'file')} is a file, not a folder`],
      ['/dev/full', '/dev/full is not a plain file (a device or a pipe)'],
    ] as const) {
      const run = simulator(['--headless', '--record', path]);
      assert.equal(await run.code, 1, path);
      // The whole of stderr is compared, so a stack trace or a second line would fail it.
      assert.equal(run.out.stderr, `simulator: --record ${path}: ${why}\n`);
    }
  });

  it('keeps a recording it can no longer write where asked, says where, and ends the run with code 1', async () => {
    const folder = join(work, 'goes-away');
    const file = join(folder, 'session.flow');
    const run = simulator(['--headless', '--record', file]);
    // The folder has to be there until the start is over; taken away earlier, it would test a
    // refused start instead of a failed write at the end.
    await eventually(() => /viewer at /.test(run.out.stderr), 'the start', 60_000);
    await rm(folder, { recursive: true });
    // A file now holds the folder's name, so the recording's path cannot be made usable again by
    // creating the folder.
    await writeFile(folder, 'now a file');
    run.child.stdin.end('quit\n');
    assert.equal(await run.code, 1, run.out.stderr);
    // Captures the place the message gives, up to the line's end, so the kept file can be opened
    // and checked.
    const kept = new RegExp(`could not write the recording ${file}: .*; it is kept in (\\S+)\\n`).exec(run.out.stderr)?.[1];
    assert.ok(kept !== undefined, run.out.stderr);
    assert.match(await readFile(kept, 'utf8'), /^# Replay: npm run flow -- /m);
    // The `after` hook removes just `work`, so the folder holding the kept recording is removed
    // here.
    await rm(join(kept, '..'), { recursive: true });
  });

  it("records the console's back with what it led to, so that the recording replays", async () => {
    const file = join(work, 'console-back.flow');
    const run = simulator(['--headless', '--record', file]);
    await eventually(() => /viewer at /.test(run.out.stderr), 'the start', 60_000);
    // At the start of the history: the first back warns, the second (within 2 s) ends the app.
    run.child.stdin.end('back\nback\n');
    assert.equal(await run.code, 0, run.out.stderr);
    // Leaves the steps alone: blank lines and '#' comments, such as the replay hint, are dropped.
    const steps = (await readFile(file, 'utf8')).split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    // Page expectations are filtered out, so the check pins the two backs and what followed each:
    // the warning bar, then exit 0.
    assert.deepEqual(
      steps.filter((line) => !line.startsWith('expect page ')),
      ['back', 'expect message-bar 뒤로가기를 한 번 더 누르면 종료됩니다.', 'back', 'expect exit 0'],
    );
    // Feeds the recorded file to the flow runner unchanged; code 0 means the recorded expectations
    // held on a second run as well.
    const replay = await runFlows(['--artifacts', join(work, 'console-back-artifacts'), file]);
    assert.equal(replay.code, 0, replay.stdout.join('\n') + replay.stderr);
  });
});
