/**
 * Runs `artillery run` on a script folder in a process of its own: telemetry
 * off, the workers' live counts on a pipe, Artillery's own output in a log
 * file, and a bound on how long it may take.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { open, readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { PROGRESS_FD_VARIABLE } from '../scenario/progress_channel.ts';

export const ARTILLERY_BIN = fileURLToPath(new URL('../node_modules/artillery/bin/run', import.meta.url));
/** Gives `artillery run` the number of local workers asked for (see the file). */
const WORKERS_PRELOAD = fileURLToPath(new URL('./artillery_workers.mjs', import.meta.url));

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
  /** How long the whole run may take before it is ended. */
  readonly limitMs: number;
  /** Each line a worker writes on the progress pipe. */
  readonly onProgress: (line: string) => void;
  readonly signal?: AbortSignal;
}

/** The environment every Artillery process of the fleet gets. */
export function artilleryEnvironment(workers: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ARTILLERY_DISABLE_TELEMETRY: 'true',
    FLEET_ARTILLERY_WORKERS: String(workers),
    [PROGRESS_FD_VARIABLE]: '3',
  };
}

/** Artillery's counters, once it has ended well; otherwise an error whose message is one line. */
export async function runArtillery(run: ArtilleryRun): Promise<Record<string, number>> {
  const log = await open(run.logFile, 'w');
  try {
    const child = spawn(process.execPath, artilleryCommand(['--quiet', '--output', run.reportFile, run.script]), {
      env: artilleryEnvironment(run.workers),
      stdio: ['ignore', log.fd, log.fd, 'pipe'],
    });
    const progress = child.stdio[3] as Readable;
    createInterface({ input: progress }).on('line', run.onProgress);
    let ended: string | null = null;
    const stop = (why: string): void => {
      ended ??= why;
      child.kill('SIGTERM');
    };
    const timer = setTimeout(() => stop(`Artillery did not end within ${Math.round(run.limitMs / 1000)} s`), run.limitMs);
    const onAbort = (): void => stop('the run was stopped');
    run.signal?.addEventListener('abort', onAbort);
    const [code] = (await once(child, 'close')) as [number | null];
    clearTimeout(timer);
    run.signal?.removeEventListener('abort', onAbort);
    if (ended !== null) throw new Error(`${ended}; its output is in ${run.logFile}`);
    if (code !== 0) throw new Error(`Artillery ended with code ${String(code)}; its output is in ${run.logFile}`);
    const report = JSON.parse(await readFile(run.reportFile, 'utf8')) as { aggregate?: { counters?: Record<string, number> } };
    return report.aggregate?.counters ?? {};
  } finally {
    await log.close();
  }
}
