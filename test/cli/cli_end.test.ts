/**
 * How the simulator's command line ends when its start cannot go on: a
 * `--trust-cert` FIFO that never ends, a DISPLAY with no display server.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { closeSync, constants, existsSync, openSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let directory: string;
const running = new Set<ChildProcessWithoutNullStreams>();

before(async () => {
  directory = await mkdtemp(join(tmpdir(), 'cli-end-test-'));
});
after(async () => {
  for (const child of running) child.kill('SIGKILL');
  await rm(directory, { recursive: true, force: true });
});

interface Run {
  readonly child: ChildProcessWithoutNullStreams;
  readonly stderr: () => string[];
  readonly ended: Promise<number | null>;
}

function simulator(args: string[], env: NodeJS.ProcessEnv = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/cli/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  running.add(child);
  let stderr = '';
  child.stdout.resume();
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const ended = new Promise<number | null>((resolve) => child.on('close', (code) => (running.delete(child), resolve(code))));
  return { child, stderr: () => stderr.split('\n').filter((line) => line !== ''), ended };
}

/** Opens the FIFO for writing once the simulator has opened it for reading, and holds it open without writing. */
async function silentWriterOnceRead(fifo: string, run: Run): Promise<number> {
  for (;;) {
    try {
      return openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENXIO') throw failure; // ENXIO: no reader yet
    }
    const gone = await Promise.race([run.ended.then(() => true), new Promise((resolve) => setTimeout(resolve, 20, false))]);
    if (gone) throw new Error(`the simulator ended before reading the FIFO: ${run.stderr().join(' | ')}`);
  }
}

describe('the end of a start that cannot go on', { timeout: 60_000 }, () => {
  for (const [signal, code] of [
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const) {
    it(`${signal} ends it with ${code} while a --trust-cert FIFO never ends`, async () => {
      const fifo = join(directory, `ca-${signal}.pem`);
      execFileSync('mkfifo', [fifo]);
      const run = simulator(['--headless', '--trust-cert', fifo]);
      const writer = await silentWriterOnceRead(fifo, run);
      try {
        run.child.kill(signal);
        assert.equal(await run.ended, code);
        assert.deepEqual(run.stderr(), [`simulator: ${signal}: closing`]);
      } finally {
        closeSync(writer);
      }
    });
  }

  it('a DISPLAY with no display server behind it fails the start with 1, leaving no viewer profile', async () => {
    let display = 90;
    while (existsSync(`/tmp/.X11-unix/X${display}`)) display++;
    const temporary = join(directory, 'tmp');
    execFileSync('mkdir', [temporary]);
    const run = simulator([], { DISPLAY: `:${display}`, WAYLAND_DISPLAY: '', TMPDIR: temporary });
    run.child.stdin.end();
    assert.equal(await run.ended, 1, run.stderr().join('\n'));
    const said = run.stderr();
    // How Chromium gives up without a display depends on timing: most often an exit code after one of several
    // last words, on a busy machine sometimes a signal (a failed check traps). And a close that takes long on
    // a busy machine is told after the failure.
    const failures = said.filter((line) => line.startsWith('simulator: the viewer window failed: '));
    assert.equal(failures.length, 1, said.join('\n'));
    assert.match(
      failures[0] ?? '',
      /^simulator: the viewer window failed: Chromium ended (with code \d+.*|by SIG[A-Z]+) \(with no usable display, run with --headless\)$/,
    );
    assert.deepEqual(
      said
        .slice(said.indexOf(failures[0] ?? '') + 1)
        .filter((line) => line !== 'simulator: closing takes too long; ending anyway'),
      [],
      'nothing but a slow close is told after the failure',
    );
    assert.ok(
      said.every((line) => !/^\s+at /.test(line)),
      said.join('\n'),
    );
    assert.deepEqual(
      readdirSync(temporary).filter((name) => name.startsWith('morabel-viewer-')),
      [],
    );
  });
});
