/**
 * The viewer in a Chromium app window of its own: a fresh profile in a
 * temporary directory, no tabs or address bar, about the size of a phone
 * next to its side panel. The profile is removed once the window is gone.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { quietChromiumFlags } from '../support/find_chromium.ts';

export interface ViewerWindow {
  /**
   * Settles when the window's Chromium has ended and its profile is removed: with null when the window was
   * closed (by the user, or by `close`), or with one line saying how it failed (it could not start, or it
   * ended with an error, e.g. as it does at once when DISPLAY names no running display server).
   */
  readonly closed: Promise<string | null>;
  /** Closes the window (if still open) and removes its profile. */
  close(): Promise<void>;
}

export interface ViewerWindowOptions {
  readonly chromiumPath: string;
  readonly url: string;
  /** One line for the user, should the profile stay behind. */
  readonly say: (line: string) => void;
}

/** How long Chromium gets to end after SIGTERM before it is killed. */
const TERMINATE_GRACE_MS = 3000;
/** How long the rest of Chromium's processes get to go once its main process has ended. */
const GROUP_END_LIMIT_MS = 2000;

/** Whether a window can be shown at all. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

export async function openViewerWindow(options: ViewerWindowOptions): Promise<ViewerWindow> {
  const profile = await mkdtemp(join(tmpdir(), 'morabel-viewer-'));
  // The address carries the run's token, and every user of the machine can read a command line: Chromium
  // gets a page in the profile (a directory only this user can read) that sends it on to the address.
  const opener = join(profile, 'open-viewer.html');
  try {
    await writeFile(opener, openerPage(options.url), { mode: 0o600 });
  } catch (failure) {
    await rm(profile, { recursive: true, force: true });
    throw failure;
  }
  const child = spawn(
    options.chromiumPath,
    [
      `--app=${pathToFileURL(opener).href}`,
      `--user-data-dir=${profile}`,
      '--window-size=900,900',
      '--ozone-platform-hint=auto',
      ...quietChromiumFlags(),
    ],
    // Chromium's own chatter stays out of both of the simulator's outputs; its last words are kept for a failure.
    // A process group of its own: Ctrl+C in the terminal reaches the simulator, which then closes the window.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let closing = false;
  let lastError = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    const lines = (lastError + chunk).split('\n').filter((line) => line.trim() !== '');
    lastError = lines.at(-1) ?? lastError;
  });

  // Should the simulator end at once (a second Ctrl+C, a crash), the window and its profile go with it.
  const endWithProcess = (): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // Chromium may still be writing into it as it dies; a stale temporary directory is harmless.
    }
  };
  process.on('exit', endWithProcess);
  const ended = new Promise<string | null>((resolve) => {
    child.once('error', (failure) => resolve(`could not start ${options.chromiumPath}: ${failure.message}`));
    child.once('exit', (code, signal) => {
      if (closing) resolve(null);
      else if (code !== 0 && code !== null)
        resolve(`Chromium ended with code ${code}${lastError ? `: ${chromiumMessage(lastError)}` : ''}`);
      else if (signal !== null) resolve(`Chromium ended by ${signal}`);
      else resolve(null);
    });
  });
  const closed = ended.then(async (failure) => {
    // Chromium's other processes outlive its main one for a moment and may write into the profile: they go
    // first, so that the profile, once removed, stays removed.
    if (child.pid !== undefined) await endGroup(child.pid);
    process.off('exit', endWithProcess);
    try {
      await rm(profile, { recursive: true, force: true, maxRetries: 3 });
    } catch (trouble) {
      options.say(`viewer window: could not remove ${profile}: ${(trouble as Error).message}`);
    }
    return failure;
  });

  const close = async (): Promise<void> => {
    if (!closing && child.exitCode === null && child.signalCode === null) {
      closing = true;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), TERMINATE_GRACE_MS);
      await ended;
      clearTimeout(killer);
    }
    closing = true;
    await closed;
  };
  return { closed, close };
}

/** The last of Chromium's log records in `line` (its processes' records may share a line), without its prefix. */
function chromiumMessage(line: string): string {
  const records = line.split(/\[[0-9]+:[0-9]+:[0-9/.]*:[A-Z_]+:[^\]]*\]/).map((record) => record.replace(/\s+/g, ' ').trim());
  const text = records.filter((record) => record !== '').at(-1) ?? '';
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** Kills what is left of the process group `pgid` and waits, within a bound, until none of it runs. */
async function endGroup(pgid: number): Promise<void> {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    return; // none of it is left
  }
  const deadline = performance.now() + GROUP_END_LIMIT_MS;
  while (groupRuns(pgid) && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Whether a process of the group still runs; one that ended and waits for its reaper does not. */
function groupRuns(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch {
    return false;
  }
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return true; // no /proc to tell ended processes apart: wait out the bound
  }
  for (const entry of entries) {
    if (!/^[0-9]+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // pid (name) state ppid pgrp ...: the name may hold spaces and brackets, so read after its last ')'.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

/** A page that replaces itself with the viewer at `url`. */
function openerPage(url: string): string {
  const attribute = url.replace(/[&"<>]/g, (character) => `&#${character.charCodeAt(0)};`);
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0; url=${attribute}"><title>Phone simulator</title>\n`
  );
}
