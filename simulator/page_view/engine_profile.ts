/**
 * The Chromium profile the engine runs on: made in a temporary directory
 * for one launch and removed afterwards. It carries the settings that
 * Chromium keeps as profile preferences rather than per tab; the tabs' own
 * contexts inherit them.
 *
 * Should the process end at once (a second signal, or the app's exit, which
 * has no clean-up step), the profile still goes with it, synchronously:
 * first the Chromium running on it (which would go on writing into it),
 * then the directory and the one Chromium made beside it for its socket.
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
  for (const pid of processesOn(directory)) {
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

/** The processes whose command line names `directory` as their profile, as far as Linux's /proc tells. */
function processesOn(directory: string): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  const flag = `--user-data-dir=${directory}`;
  return names
    .filter((name) => /^[0-9]+$/.test(name) && Number(name) !== process.pid)
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/cmdline`, 'latin1').split('\0').includes(flag);
      } catch {
        return false; // ended meanwhile, or not ours to read
      }
    })
    .map(Number);
}

function linkOf(path: string): string | null {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
}
