/**
 * Runs `artillery run` on a script folder in a process group of its own:
 * telemetry off, the workers' counts on a pipe, Artillery's own output in a
 * log file, and a bound on how long it may take. Only the fleet stops it: a
 * stop line on its standard input (fleet/run/artillery_workers.mjs), then,
 * after a bound, SIGKILL to its whole group. It has ended, every thread of
 * it, once this returns.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { open, readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { StopCause } from '../metrics/fleet_tally.ts';
import { PROGRESS_FD_VARIABLE } from '../scenario/progress_channel.ts';

export const ARTILLERY_BIN = fileURLToPath(new URL('../node_modules/artillery/bin/run', import.meta.url));
/** Gives `artillery run` the number of local workers asked for, and the stop line (see the file). */
const WORKERS_PRELOAD = fileURLToPath(new URL('./artillery_workers.mjs', import.meta.url));
/** How long a stopped Artillery has to write its workers' last counts before its group is killed. */
export const STOP_BOUND_MS = 5000;

/** The node arguments of `artillery run ARGS` with `workers` local workers. */
export function artilleryCommand(args: readonly string[]): string[] {
  return ['--import', WORKERS_PRELOAD, ARTILLERY_BIN, 'run', ...args];
}

export interface ArtilleryRun {
  readonly script: string;
  /** Where Artillery writes its JSON report. */
  readonly reportFile: string;
  /** Where Artillery's own output goes. */
  readonly logFile: string;
  readonly workers: number;
  /** How long the whole run may take before it is stopped. */
  readonly limitMs: number;
  /** Each line a worker writes on the progress pipe. */
  readonly onProgress: (line: string) => void;
  readonly signal?: AbortSignal;
}

export type ArtilleryOutcome =
  { readonly kind: 'ended'; readonly counters: Record<string, number> } | { readonly kind: 'stopped'; readonly cause: StopCause };

/** The environment every Artillery process of the fleet gets. */
export function artilleryEnvironment(workers: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ARTILLERY_DISABLE_TELEMETRY: 'true',
    FLEET_ARTILLERY_WORKERS: String(workers),
    [PROGRESS_FD_VARIABLE]: '3',
  };
}

/** Artillery's counters once it has ended well, or that it was stopped; otherwise an error whose message is one line. */
export async function runArtillery(run: ArtilleryRun): Promise<ArtilleryOutcome> {
  const log = await open(run.logFile, 'w');
  try {
    const child = spawn(process.execPath, artilleryCommand(['--quiet', '--output', run.reportFile, run.script]), {
      env: { ...artilleryEnvironment(run.workers), FLEET_STOP_ON_STDIN: '1' },
      stdio: ['pipe', log.fd, log.fd, 'pipe'],
      // Its own group: a terminal's Ctrl-C reaches the fleet, which stops Artillery in order.
      detached: true,
    });
    const closed = once(child, 'close') as Promise<[number | null, NodeJS.Signals | null]>;
    child.stdin?.on('error', () => undefined);
    const progress = child.stdio[3] as Readable;
    const lines = createInterface({ input: progress });
    lines.on('line', run.onProgress);
    const linesDone = once(lines, 'close');
    let stopped: StopCause | null = null;
    let killer: NodeJS.Timeout | undefined;
    const stop = (cause: StopCause): void => {
      if (stopped !== null) return;
      stopped = cause;
      child.stdin?.end(`stop ${cause}\n`);
      killer = setTimeout(() => killGroup(child.pid), STOP_BOUND_MS);
    };
    const timer = setTimeout(() => stop('timeLimit'), run.limitMs);
    const onAbort = (): void => stop('interrupted');
    if (run.signal?.aborted === true) onAbort();
    run.signal?.addEventListener('abort', onAbort);
    const [code] = await closed;
    clearTimeout(timer);
    clearTimeout(killer);
    run.signal?.removeEventListener('abort', onAbort);
    await linesDone;
    if (stopped !== null) return { kind: 'stopped', cause: stopped };
    if (code !== 0) throw new Error(`Artillery ended with code ${String(code)}; its output is in ${run.logFile}`);
    const report = JSON.parse(await readFile(run.reportFile, 'utf8')) as { aggregate?: { counters?: Record<string, number> } };
    return { kind: 'ended', counters: report.aggregate?.counters ?? {} };
  } finally {
    await log.close();
  }
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended.
  }
}
