/**
 * How many flows a run takes on at once when `--workers` does not say:
 * min(⌊cores / 2⌋, ⌊available memory / one worker's memory⌋), at least 1.
 * A worker is an app, its thread and a Chromium of its own, which wants about
 * a core besides the app's. Available memory is the cgroup's room when the
 * run is in a cgroup with a limit (a container, a CI job), else what the
 * system has free.
 */
import { readFile } from 'node:fs/promises';
import { availableParallelism, freemem } from 'node:os';

/**
 * One worker's peak memory (proportional set size: its thread's share of the runner and its Chromium's
 * processes) over short flows, as `npm run bench`'s workers row measures it (about 260-320 MiB on Debian's
 * Chromium), rounded up.
 */
export const WORKER_MEMORY_BYTES = 384 * 1024 * 1024;

export interface MachineRoom {
  readonly cores: number;
  /** Bytes. */
  readonly memory: number;
}

export function defaultWorkers(room: MachineRoom, perWorker = WORKER_MEMORY_BYTES): number {
  return Math.max(1, Math.min(Math.floor(room.cores / 2), Math.floor(room.memory / perWorker)));
}

/** What the cgroup files say, each as its text, or null where there is none. */
export type ReadText = (path: string) => Promise<string | null>;

const readText: ReadText = (path) => readFile(path, 'utf8').catch(() => null);

/** The cores this process may use and the memory it has room for (see the top of this file). */
export async function machineRoom(read: ReadText = readText, free: () => number = freemem): Promise<MachineRoom> {
  const cores = availableParallelism();
  // cgroup v2, then v1; a limit of "max" (or v1's huge number) is no limit.
  for (const [limitFile, usedFile] of [
    ['/sys/fs/cgroup/memory.max', '/sys/fs/cgroup/memory.current'],
    ['/sys/fs/cgroup/memory/memory.limit_in_bytes', '/sys/fs/cgroup/memory/memory.usage_in_bytes'],
  ] as const) {
    const limit = Number((await read(limitFile))?.trim());
    if (!Number.isSafeInteger(limit) || limit <= 0 || limit >= 2 ** 60) continue;
    const used = Number((await read(usedFile))?.trim());
    const room = limit - (Number.isSafeInteger(used) ? used : 0);
    // The system's free memory may be less than the cgroup's room.
    return { cores, memory: Math.max(0, Math.min(room, free())) };
  }
  return { cores, memory: free() };
}

/** The line a run begins with: how many workers, and why that many. */
export function workersLine(workers: number, given: boolean, room: MachineRoom | null): string {
  const count = `${workers} worker${workers === 1 ? '' : 's'}`;
  if (given || room === null) return `flow: ${count} (--workers)`;
  const gib = (room.memory / 1024 ** 3).toFixed(1);
  return `flow: ${count} (${room.cores} cores, ${gib} GiB free; --workers N to choose)`;
}
