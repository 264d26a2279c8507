/**
 * The viewer in a Chromium app window of its own: a fresh profile in a
 * temporary directory, no tabs or address bar, about the size of a phone
 * next to its side panel. The profile is removed once the window is gone.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  const child = spawn(
    options.chromiumPath,
    [
      `--app=${options.url}`,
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
  const closed = ended.then(() => rm(profile, { recursive: true, force: true, maxRetries: 3 })).catch((failure: Error) => {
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
