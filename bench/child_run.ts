/** Child processes for the rows that time a whole program: each wait is bounded. */
import { spawn, type ChildProcess } from 'node:child_process';

const CHILD_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 10_000;

/** Starts `command`, times until `ready` settles, then stops it (SIGTERM, SIGKILL if it lingers). */
export async function timeUntil(command: string, args: readonly string[], ready: Promise<void>, cwd: string): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { cwd, stdio: ['pipe', 'ignore', 'pipe'] });
  let stderr = '';
  // Keeps only the last 2000 characters, enough for the error below. Reading the pipe also keeps a
  // child that writes a lot from blocking on it.
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
  // 'close' comes after the child's stdio has ended, so stderr is complete when the 'exited' error
  // quotes its last line.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  try {
    const outcome = await Promise.race([
      ready.then(() => 'ready' as const),
      exited.then(() => 'exited' as const),
      new Promise<'late'>((resolve) => setTimeout(resolve, CHILD_LIMIT_MS, 'late').unref()),
    ]);
    if (outcome !== 'ready') {
      const last = stderr.trim().split('\n').at(-1) ?? '';
      throw new Error(
        `${command} ${outcome === 'late' ? `was not ready within ${CHILD_LIMIT_MS} ms` : 'ended before it was ready'}: ${last}`,
      );
    }
    // The elapsed time is worked out before `finally` runs, so stopping the child is not counted.
    return performance.now() - started;
  } finally {
    await stop(child, exited);
  }
}

async function stop(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  // Both are null while the child runs. Once it has ended by itself, one of them is set and no
  // signal is sent.
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
  await exited;
  clearTimeout(late);
}
