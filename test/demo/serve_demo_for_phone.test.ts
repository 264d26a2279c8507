/*
 * Runs the demo service script as a real child process and judges it by its stderr, its exit code
 * and its HTTPS replies. start spawns the script and collects its output, get makes one request
 * trusting a given authority, and serveOnce joins them into a full cycle that ends with SIGTERM.
 * The refusal tests just wait for the exit, while the serving tests first read the chosen port
 * from the output.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

/**
 * Relative to the working directory, which the child inherits, so the tests must be started from
 * the project root.
 */
const SCRIPT = 'scripts/serve_demo_for_phone.ts';
const BOUND_MS = 30_000;
/**
 * Made while the module loads, because the describe body below already writes files into it before
 * any test runs.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'serve-demo-'));
after(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  readonly child: ChildProcess;
  readonly exit: Promise<number | null>;
  stderr(): string;
  /** Waits, at most BOUND_MS, for the tool's output to hold a match. */
  lineMatching(pattern: RegExp): Promise<RegExpExecArray>;
}

function start(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  let text = '';
  // Registered before any listener from lineMatching, and listeners run in that order, so text
  // already holds the new chunk when look runs.
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  // A run that outlives the bound is ended, and shows as no exit code.
  const bound = setTimeout(() => child.kill('SIGKILL'), BOUND_MS);
  // The code is null when a signal ended the process, so comparing it with 0 or 2 also catches a
  // killed run.
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(bound);
      resolve(code);
    }),
  );
  return {
    child,
    exit,
    stderr: () => text,
    lineMatching: (pattern) =>
      new Promise((resolve, reject) => {
        const look = (): boolean => {
          // Searches everything received so far, so a line split over two chunks is still found.
          const found = pattern.exec(text);
          if (found === null) return false;
          clearTimeout(timer);
          child.stderr?.off('data', look);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => reject(new Error(`no line like ${pattern} in ${BOUND_MS} ms: ${text}`)), BOUND_MS);
        // The line may have arrived before this call, as when serveOnce asks for the adb line
        // second. This must come after timer is set, since look clears it.
        if (look()) return;
        child.stderr?.on('data', look);
        // Ends the wait when the tool exits instead of after the full 30 s. After an earlier match
        // the settled promise ignores it.
        void exit.then(() => {
          if (look()) return;
          clearTimeout(timer);
          reject(new Error(`the tool ended before a line like ${pattern}: ${text}`));
        });
      }),
  };
}

function get(url: string, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // ca replaces the default authorities, and agent: false gives each request a fresh connection,
    // so each call does its own certificate check. A failed check arrives as an error event and
    // rejects.
    https
      .get(url, { ca, agent: false }, (reply) => {
        reply.resume();
        resolve(reply.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** A run to its first line naming the service, its host, then a GET of the route list trusting `ca`, then SIGTERM. */
async function serveOnce(args: string[], ca: () => string): Promise<{ host: string; status: number; says: string }> {
  const run = start(['--port', '0', ...args]);
  try {
    const [line, host] = await run.lineMatching(/is at https:\/\/(127\.0\.0\.1:\d+)\/ca_v2\/routeList\.jsp.*/);
    const [, port] = await run.lineMatching(/adb reverse tcp:(\d+) tcp:\d+/);
    assert.equal(`127.0.0.1:${port}`, host);
    // ca is a function because the file it reads may not exist until the service has started.
    const status = await get(`https://${host}/ca_v2/routeList.jsp`, ca());
    run.child.kill('SIGTERM');
    assert.equal(await run.exit, 0);
    return { host: host ?? '', status, says: line };
  } finally {
    run.child.kill('SIGKILL');
  }
}

const folderFiles = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

describe('the demo service for a phone', () => {
  const existing = path.join(dir, 'theirs.pem');
  writeFileSync(existing, 'not ours');
  const unusable = path.join(dir, 'unusable');
  mkdirSync(unusable);
  writeFileSync(path.join(unusable, 'server.pem'), 'someone else’s file');
  // Each row ends with the folder under dir whose file list must stay the same. The last two use
  // port 0, so the port cannot be the reason for the refusal.
  const REFUSED: [string, string[], RegExp, string][] = [
    ['a port that is no number', ['--port', '84x3'], /--port must be a port number, not "84x3"/, 'none'],
    ['a port above 65535', ['--port', '65536'], /--port must be a port number/, 'none'],
    [
      'a certificate file that exists',
      ['--port', '0', '--cert-out', existing, '--cert-dir', path.join(dir, 'refused')],
      /theirs\.pem exists; pass --overwrite/,
      'refused',
    ],
    [
      'a certificate folder with files not of a set',
      ['--port', '0', '--cert-out', path.join(dir, 'unused.pem'), '--cert-dir', unusable],
      /unusable cannot be used: it holds server\.pem but not all of ca\.pem, server\.pem, server-key\.pem; pass --overwrite/,
      'unusable',
    ],
  ];
  for (const [name, args, says, folder] of REFUSED) {
    it(`refuses ${name} with one line and exit 2, writing nothing`, async () => {
      const before = folderFiles(path.join(dir, folder));
      const run = start(args);
      assert.equal(await run.exit, 2);
      assert.match(run.stderr(), says);
      assert.equal(run.stderr().trim().split('\n').length, 1, run.stderr());
      assert.equal(readFileSync(existing, 'utf8'), 'not ours');
      assert.deepEqual(folderFiles(path.join(dir, folder)), before);
      assert.equal(readFileSync(path.join(unusable, 'server.pem'), 'utf8'), 'someone else’s file');
    });
  }

  it('keeps its certificates in the folder across starts, so the installed authority stays trusted, and makes new ones on --overwrite', async () => {
    const certDir = path.join(dir, 'kept');
    const certOut = path.join(dir, 'phone-ca.pem');
    const args = ['--cert-dir', certDir, '--cert-out', certOut];
    const first = await serveOnce(args, () => readFileSync(certOut, 'utf8'));
    assert.equal(first.status, 200);
    assert.match(first.says, /made now/);
    assert.deepEqual(folderFiles(certDir), ['ca.pem', 'server-key.pem', 'server.pem']);
    const installed = readFileSync(certOut, 'utf8');
    assert.equal(installed, readFileSync(path.join(certDir, 'ca.pem'), 'utf8'), '--cert-out is the authority');
    assert.equal(new X509Certificate(installed).ca, true);
    const server = readFileSync(path.join(certDir, 'server.pem'), 'utf8');

    // Passes the authority text read after the first start, like a phone that installed it once.
    // certOut now exists and no --overwrite is given, yet the start succeeds, unlike the one with
    // theirs.pem.
    const again = await serveOnce(args, () => installed);
    assert.equal(again.status, 200, 'the phone trusts the restarted demo without installing again');
    assert.match(again.says, /kept from before/);
    assert.equal(readFileSync(certOut, 'utf8'), installed);
    assert.equal(readFileSync(path.join(certDir, 'server.pem'), 'utf8'), server);

    const renewed = await serveOnce([...args, '--overwrite'], () => readFileSync(certOut, 'utf8'));
    assert.equal(renewed.status, 200);
    assert.match(renewed.says, /made now/);
    assert.notEqual(readFileSync(certOut, 'utf8'), installed, 'a new authority, to install again');
    // Started without --overwrite, so it serves with the renewed set in certDir. serveOnce does
    // not fit here because the request is meant to fail.
    const stale = start(['--port', '0', ...args]);
    try {
      const [, host] = await stale.lineMatching(/is at https:\/\/(127\.0\.0\.1:\d+)\//);
      await assert.rejects(
        get(`https://${host}/ca_v2/routeList.jsp`, installed),
        /certificate/i,
        'the old authority no longer serves',
      );
      stale.child.kill('SIGTERM');
      assert.equal(await stale.exit, 0);
    } finally {
      stale.child.kill('SIGKILL');
    }
  });

  it('serves the route list with the authority it wrote over the file asked to overwrite', async () => {
    const certOut = path.join(dir, 'replaced.pem');
    writeFileSync(certOut, 'old');
    // The request trusts whatever certOut holds after the start, so a 200 shows that the text old
    // was replaced by the serving authority.
    const served = await serveOnce(['--cert-out', certOut, '--cert-dir', path.join(dir, 'replaced'), '--overwrite'], () =>
      readFileSync(certOut, 'utf8'),
    );
    assert.equal(served.status, 200);
  });
});
