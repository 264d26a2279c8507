/**
 * The Chromium profile the engine runs on: made in a temporary directory
 * for one launch and removed afterwards. It carries the settings that
 * Chromium keeps as profile preferences rather than per tab; the tabs' own
 * contexts inherit them.
 *
 * Should the process end at once (a second signal, or the app's exit, which
 * has no clean-up step), the profile still goes with it, synchronously:
 * first the Chromium running on it and its crash handler (which would go
 * on writing into it), once they have stopped the directory and the one
 * Chromium made beside it for its socket.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** The page view's default text encoding for documents that declare none. */
export const DEFAULT_TEXT_ENCODING = 'UTF-8';

const PREFERENCES = {
  intl: { charset_default: DEFAULT_TEXT_ENCODING },
  // 0: cookies from other sites are accepted, in normal and in-memory contexts alike.
  profile: { cookie_controls_mode: 0, block_third_party_cookies: false },
};

export interface EngineProfile {
  readonly directory: string;
  remove(): Promise<void>;
}

/**
 * Made at once, not awaited: a directory and one small file, and what the start does next (the fonts, the
 * trust store) can begin before playwright's load holds the main thread.
 */
export function createEngineProfile(): EngineProfile {
  // Made and put in the exit's care in one step: no moment in which an exit would leave it behind.
  const directory = mkdtempSync(join(tmpdir(), 'morabel-page-view-'));
  const removeAtExit = () => removeNow(directory);
  process.on('exit', removeAtExit);
  try {
    mkdirSync(join(directory, 'Default'));
    writeFileSync(join(directory, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  } catch (failure) {
    rmSync(directory, { recursive: true, force: true });
    process.off('exit', removeAtExit);
    throw failure;
  }
  return {
    directory,
    // The exit keeps its care of the directory until it is gone.
    remove: async () => {
      await rm(directory, { recursive: true, force: true, maxRetries: 3 });
      process.off('exit', removeAtExit);
    },
  };
}

/** Ends the Chromium that runs on `directory`, if one does, and removes what it and the profile left. */
function removeNow(directory: string): void {
  // Found by its command line, also while it is still starting (before it has written its lock): a
  // Chromium left running would make the directory again, and write into it.
  const killed = processesOn(directory);
  for (const pid of killed) {
    // Its main process leads a process group of its own: the whole of it goes.
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
        break;
      } catch {
        // Not a group, or ended already.
      }
    }
  }
  // A kill is not an end: a process goes on until the system has taken it down, and one that still runs can
  // write into the profile while it is being removed (Chromium's crash handler keeps its database there).
  untilStopped(new Set(killed), STOP_WAIT_MS);
  // Chromium's socket lives in a directory of its own, which its link in the profile names.
  const socket = linkOf(join(directory, 'SingletonSocket'));
  // Moved aside first: a write still under way in this process's threads can no longer make anything
  // under the profile's name.
  let doomed = `${directory}.ending`;
  try {
    renameSync(directory, doomed);
  } catch {
    doomed = directory;
  }
  const socketDirectory = socket === null ? null : dirname(socket);
  for (const made of [doomed, socketDirectory]) {
    if (made === null || (made !== doomed && !basename(made).startsWith('org.chromium.Chromium.'))) continue;
    try {
      rmSync(made, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // A stale temporary directory is harmless; the exit goes on.
    }
  }
}

/** How long an exit waits for the processes it killed to stop running. */
const STOP_WAIT_MS = 3000;

/**
 * The processes whose command line names `directory`, as far as Linux's /proc tells: Chromium's (its profile) and
 * its crash handler's, which leaves Chromium's process group and keeps its database in the profile.
 */
function processesOn(directory: string): number[] {
  const flag = `--user-data-dir=${directory}`;
  const inside = `${directory}/`;
  return otherProcesses().filter((pid) => {
    try {
      const words = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0');
      return words.some((word) => word === flag || word.includes(inside));
    } catch {
      return false; // ended meanwhile, or not ours to read
    }
  });
}

function otherProcesses(): number[] {
  try {
    return readdirSync('/proc')
      .filter((name) => /^[0-9]+$/.test(name) && Number(name) !== process.pid)
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * Waits, at most `limitMs`, until no process of `killed` or of the process groups they lead runs any more
 * (a zombie runs no more). Synchronous, for the exit: it sleeps in small steps on a lock nobody takes.
 */
function untilStopped(killed: ReadonlySet<number>, limitMs: number): void {
  if (killed.size === 0) return;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline && otherProcesses().some((pid) => runsFor(pid, killed))) Atomics.wait(pause, 0, 0, 5);
}

function runsFor(pid: number, killed: ReadonlySet<number>): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    // "pid (name) state ppid pgrp ...": the name may hold blanks and brackets, so it is read from the last ")".
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (killed.has(pid) || killed.has(Number(group))) && state !== 'Z' && state !== 'X';
  } catch {
    return false; // gone
  }
}

function linkOf(path: string): string | null {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
}
