/**
 * The page view's profile goes with a process that ends at once (a second
 * signal, the app's own exit): also while its removal is under way, and
 * while Chromium still runs on it, which is ended first.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { findChromium } from '../../simulator/support/find_chromium.ts';

const PROFILE = new URL('../../simulator/page_view/engine_profile.ts', import.meta.url).href;
const ENGINE = new URL('../../simulator/page_view/page_view_engine.ts', import.meta.url).href;

/** Runs `code` (an ES module) in a child whose temporary directory is a fresh one; yields what it printed and that directory's names. */
async function exitingChild(code: string): Promise<{ printed: string; left: string[] }> {
  const temporary = await mkdtemp(join(tmpdir(), 'profile-exit-test-'));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      env: { ...process.env, TMPDIR: temporary },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let printed = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
    const [exitCode] = (await once(child, 'exit')) as [number | null];
    assert.equal(exitCode, 0, printed);
    return { printed, left: (await readdir(temporary)).filter((name) => !name.startsWith('tsx-')) };
  } finally {
    await rm(temporary, { recursive: true, force: true });
  }
}

/** Ended, or a zombie: it runs no more. */
function stopped(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    return /^[ZX]$/.test(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? '');
  } catch {
    return true;
  }
}

function ended(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe('page view profile at a fast exit', { timeout: 60_000 }, () => {
  it('is removed when the process ends while its removal is under way', async () => {
    const { left } = await exitingChild(
      `const { createEngineProfile } = await import(${JSON.stringify(PROFILE)});
       const profile = await createEngineProfile();
       void profile.remove();
       process.exit(0);`,
    );
    assert.deepEqual(left, []);
  });

  it('is removed, with the socket directory Chromium made, when the process ends while Chromium runs on it', async () => {
    // The child names Chromium, then every other process that names the profile: Chromium's crash handler, which
    // leaves Chromium's process group and keeps its database in the profile.
    const { printed, left } = await exitingChild(
      `const { readdirSync, readFileSync, readlinkSync } = await import('node:fs');
       const { PageViewEngine } = await import(${JSON.stringify(ENGINE)});
       await PageViewEngine.launch({ executablePath: ${JSON.stringify(findChromium())}, trustedCertificates: [] });
       const profile = readdirSync(process.env.TMPDIR).find((name) => name.startsWith('morabel-page-view-'));
       const inside = process.env.TMPDIR + '/' + profile + '/';
       const others = readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name)).filter((pid) => {
         try { return readFileSync('/proc/' + pid + '/cmdline', 'latin1').split('\\0').some((word) => word.includes(inside)); }
         catch { return false; }
       });
       // Held still, as a busy machine may hold it: it cannot end by itself before the exit has done its work.
       for (const pid of others) process.kill(Number(pid), 'SIGSTOP');
       console.log(readlinkSync(inside + 'SingletonLock').split('-').pop(), ...others);
       process.exit(0);`,
    );
    assert.deepEqual(left, []);
    const [chromium, ...handlers] = printed.trim().split(' ').map(Number);
    assert.ok(chromium !== undefined && chromium > 1, printed);
    assert.ok(handlers.length > 0, `Chromium's crash handler keeps its database in the profile: ${printed}`);
    // Ended by the exit, before the profile went, not by themselves later.
    const running = handlers.filter((handler) => !stopped(handler));
    for (const handler of running) process.kill(handler, 'SIGKILL');
    assert.deepEqual(running, [], 'crash handlers still there after the exit');
    for (let tries = 0; !ended(chromium); tries += 1) {
      assert.ok(tries < 400, `Chromium ${chromium} still runs 10 s after the exit`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  });
});
