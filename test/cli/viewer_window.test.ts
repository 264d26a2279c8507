/**
 * The viewer window's Chromium, played by a small script that records how it
 * was started: what its command line shows, and that neither the window nor
 * its profile outlives the simulator.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { openViewerWindow } from '../../simulator/cli/viewer_window.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

/**
 * The marked path is what the command line is searched for. It must stay recognisable, or that
 * search would prove nothing.
 */
const VIEWER_URL = 'http://127.0.0.1:9/Secret-Token_0123456789abcdefghij/';

let directory: string;
let fakeChromium: string;

before(async () => {
  directory = await mkdtemp(join(tmpdir(), 'viewer-window-test-'));
  fakeChromium = join(directory, 'chromium');
  // The arguments are written before the process id, so once the id can be read the arguments are
  // complete. `exec` replaces the shell with `sleep` under the same process id, so the recorded id
  // is that of the process that must end.
  await writeFile(fakeChromium, '#!/bin/sh\nprintf \'%s\\n\' "$@" > "$0.args"\necho $$ > "$0.pid"\nexec sleep 600\n');
  await chmod(fakeChromium, 0o755);
});
after(() => rm(directory, { recursive: true, force: true }));

/** Forgets the fake Chromium's last start. */
async function beforeStart(): Promise<void> {
  // Both files must go before a start; a process id left by the test before would pass for the new
  // one.
  await rm(`${fakeChromium}.pid`, { force: true });
  await rm(`${fakeChromium}.args`, { force: true });
}

/** The fake Chromium's arguments and process id, once it has started. */
async function started(): Promise<{ args: string[]; pid: number; profile: string }> {
  // Up to 500 tries 20 ms apart, so about 10 seconds before it gives up.
  for (let tries = 0; tries < 500; tries++) {
    // The shell creates the file before it writes the id into it. An empty file gives
    // `Number('')`, which is 0, and counts as not started yet.
    const pid = existsSync(`${fakeChromium}.pid`) ? Number(readFileSync(`${fakeChromium}.pid`, 'utf8').trim()) : 0;
    if (pid > 0) {
      const args = readFileSync(`${fakeChromium}.args`, 'utf8')
        .split('\n')
        .filter((line) => line !== '');
      const profile = args.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
      return { args, pid, profile };
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the fake Chromium did not start');
}

function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when it is gone.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie waiting for its reaper has ended all the same.
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

async function ended(pid: number): Promise<boolean> {
  // Waits about 5 seconds at most (250 times 20 ms), and asks once more at the end so that the
  // answer is current.
  for (let tries = 0; tries < 250 && running(pid); tries++) await new Promise((resolve) => setTimeout(resolve, 20));
  return !running(pid);
}

/** Processes still running (not ended and unreaped) whose command line names `text`. */
function runningWith(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain some, so the state letter is
      // sought after the last `)`, two characters on. Zombies and dead processes are passed over.
      if (/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2))) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('the viewer window', () => {
  it('tells how it failed when it cannot open, and leaves no profile behind, then or later', async () => {
    // A display number with no server behind it, as with a stale DISPLAY in an ssh session.
    let display = 90;
    // Goes up from 90 to the first number without an X11 socket, so that a real display on this
    // machine is not used.
    while (existsSync(`/tmp/.X11-unix/X${display}`)) display++;
    const saved = {
      DISPLAY: process.env['DISPLAY'],
      WAYLAND_DISPLAY: process.env['WAYLAND_DISPLAY'],
      TMPDIR: process.env['TMPDIR'],
    };
    // A temporary folder of its own, empty at first, so that whatever is found in it came from
    // this window.
    const temporary = join(directory, 'tmp');
    await mkdir(temporary);
    Object.assign(process.env, { DISPLAY: `:${display}`, TMPDIR: temporary });
    // With a Wayland display still set, Chromium could have another way to open its window.
    delete process.env['WAYLAND_DISPLAY'];
    try {
      const window = await openViewerWindow({ chromiumPath: chromiumForTests(), url: VIEWER_URL, say: assert.fail });
      // Read before `closed` is awaited, since the profile is gone by then; its name is needed for
      // the search below.
      const [profile] = readdirSync(temporary);
      assert.match(profile ?? '', /^morabel-viewer-/);
      // The code must not be 0. Any reason after it has to be a single line without `[`, the
      // character that opens Chromium's log prefixes.
      assert.match((await window.closed) ?? '', /^Chromium ended with code [1-9][0-9]*(: [^\n[]+)?$/);
      assert.deepEqual(readdirSync(temporary), [], 'the profile is removed');
      // Chromium's last processes must not bring it back as they go.
      const path = join(temporary, profile ?? '');
      for (let tries = 0; tries < 250 && runningWith(path).length > 0; tries++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(readdirSync(temporary), [], 'the profile stays removed');
    } finally {
      // A variable that was unset has to be deleted: assigning `undefined` to an entry of
      // `process.env` stores the text `undefined`.
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it('ends with null when its Chromium ends well, as when the user closes the window', async () => {
    const closing = join(directory, 'chromium-closed-by-user');
    // Exits with code 0 at once, which must resolve `closed` to null instead of a failure text.
    await writeFile(closing, '#!/bin/sh\nexit 0\n');
    await chmod(closing, 0o755);
    const window = await openViewerWindow({ chromiumPath: closing, url: VIEWER_URL, say: assert.fail });
    assert.equal(await window.closed, null);
  });

  it("gets the viewer's address from a page in its private profile, never on its command line", async () => {
    await beforeStart();
    const window = await openViewerWindow({ chromiumPath: fakeChromium, url: VIEWER_URL, say: () => undefined });
    const { args, pid, profile } = await started();
    try {
      assert.ok(
        args.every((arg) => !arg.includes('Secret-Token')),
        args.join(' '),
      );
      // `--app=` holds a file URL, which is turned into a path to show that the page lies inside
      // the profile.
      const opener = fileURLToPath(args.find((arg) => arg.startsWith('--app='))?.slice('--app='.length) ?? '');
      assert.ok(opener.startsWith(`${profile}/`), `${opener} lies in ${profile}`);
      // The mask keeps the group's and others' bits; all of them must be off, since the page in
      // the profile holds the address.
      assert.equal(statSync(profile).mode & 0o077, 0, 'only this user may read the profile');
      assert.ok((await readFile(opener, 'utf8')).includes(`http-equiv="refresh" content="0; url=${VIEWER_URL}"`));
    } finally {
      // In `finally`, so that a failed assertion does not leave the process sleeping on.
      await window.close();
    }
    assert.ok(await ended(pid));
    assert.equal(existsSync(profile), false);
  });

  it("ends with the simulator's process, profile and all, when that process ends at once", async () => {
    // Runs in a Node process of its own, which opens the window, waits for the fake Chromium's
    // process id file and exits without calling `close`. Waiting for that file makes sure that
    // there is a window to end.
    const script = [
      `const { openViewerWindow } = await import(${JSON.stringify(pathToFileURL(fileURLToPath(new URL('../../simulator/cli/viewer_window.ts', import.meta.url))).href)});`,
      `await openViewerWindow({ chromiumPath: ${JSON.stringify(fakeChromium)}, url: ${JSON.stringify(VIEWER_URL)}, say: () => undefined });`,
      `while (!(await import('node:fs')).existsSync(${JSON.stringify(`${fakeChromium}.pid`)})) await new Promise((resolve) => setTimeout(resolve, 20));`,
      'process.exit(3);',
    ].join('\n');
    // Needed by the script too: an old process id file would end its wait before the new window
    // had started.
    await beforeStart();
    // The listener is attached before anything is awaited, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => {
      const child = execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script]);
      child.on('exit', (code) => resolve(code));
    });
    const { pid, profile } = await started();
    assert.equal(await exited, 3);
    assert.ok(await ended(pid), 'the window is closed');
    assert.equal(existsSync(profile), false);
  });
});
