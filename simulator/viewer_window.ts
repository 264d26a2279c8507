/**
 * The viewer in a Chromium app window of its own: a fresh profile in a
 * temporary directory, no tabs or address bar, about the size of a phone
 * next to its side panel. The profile is removed once the window is gone.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { quietChromiumFlags } from './find_chromium.ts';

export interface ViewerWindow {
  /** Settles when the window's Chromium has ended, for whatever reason, and its profile is removed. */
  readonly closed: Promise<void>;
  /** Closes the window (if still open) and removes its profile. */
  close(): Promise<void>;
}

export interface ViewerWindowOptions {
  readonly chromiumPath: string;
  readonly url: string;
  /** One line for the user, should the window's Chromium fail. */
  readonly say: (line: string) => void;
}

/** How long Chromium gets to end after SIGTERM before it is killed. */
const TERMINATE_GRACE_MS = 3000;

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
  const ended = new Promise<void>((resolve) => {
    child.once('error', (failure) => {
      options.say(`viewer window: could not start ${options.chromiumPath}: ${failure.message}`);
      resolve();
    });
    child.once('exit', (code, signal) => {
      if (code !== 0 && code !== null && !closing) {
        options.say(`viewer window: Chromium ended with code ${code}${lastError ? `: ${lastError.trim()}` : ''}`);
      } else if (signal !== null && !closing) {
        options.say(`viewer window: Chromium ended by ${signal}`);
      }
      resolve();
    });
  });
  const closed = ended
    .then(() => {
      process.off('exit', endWithProcess);
      return rm(profile, { recursive: true, force: true, maxRetries: 3 });
    })
    .catch((failure: Error) => {
      options.say(`viewer window: could not remove ${profile}: ${failure.message}`);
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

/** A page that replaces itself with the viewer at `url`. */
function openerPage(url: string): string {
  const attribute = url.replace(/[&"<>]/g, (character) => `&#${character.charCodeAt(0)};`);
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0; url=${attribute}"><title>Phone simulator</title>\n`
  );
}
