/*
 * Runs the phone demo script as a child process and judges it by its exit code, its stderr and the
 * certificate file it writes. One helper starts the script, gathers its stderr and lets a test
 * wait for a line or for the exit. Bad arguments must end the run with a single line, and a good
 * run must serve HTTPS until it receives SIGTERM.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const SCRIPT = 'scripts/serve_demo_for_phone.ts';
const BOUND_MS = 30_000;
/**
 * Created while the file loads rather than in a hook, because the `describe` body below already
 * writes into it when the tests are being registered.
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
  // Only stderr is piped, so that is where the tool's messages have to appear. The script path is
  // relative and resolves against the directory the tests are run from.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  let text = '';
  // Setting the encoding keeps a character whole when its bytes arrive in two chunks.
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  // A run that outlives the bound is ended, and shows as no exit code.
  const bound = setTimeout(() => child.kill('SIGKILL'), BOUND_MS);
  // The code is null when a signal ended the process, so a run killed at the bound matches neither
  // the expected 2 nor 0.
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
        // Searches all the text so far rather than the newest chunk, because a line can arrive in
        // pieces.
        const look = (): boolean => {
          const found = pattern.exec(text);
          if (found === null) return false;
          clearTimeout(timer);
          child.stderr?.off('data', look);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => reject(new Error(`no line like ${pattern} in ${BOUND_MS} ms: ${text}`)), BOUND_MS);
        // The wanted line may have arrived already, for instance together with the line an earlier
        // call waited for, and then no further data event need follow.
        if (look()) return;
        child.stderr?.on('data', look);
        void exit.then(() => {
          // Text that came just before the exit still counts. If the promise was settled earlier,
          // settling it again has no effect.
          if (look()) return;
          clearTimeout(timer);
          reject(new Error(`the tool ended before a line like ${pattern}: ${text}`));
        });
      }),
  };
}

function get(url: string, ca: string): Promise<number> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, agent: false }, (reply) => {
        // Discards the body, which would otherwise stay unread and hold the connection open.
        reply.resume();
        resolve(reply.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the demo service for a phone', () => {
  const existing = path.join(dir, 'theirs.pem');
  // Known content for the file that must survive; the refusal tests read it back afterwards.
  writeFileSync(existing, 'not ours');
  const REFUSED: [string, string[], RegExp][] = [
    ['a port that is no number', ['--port', '84x3'], /--port must be a port number, not "84x3"/],
    ['a port above 65535', ['--port', '65536'], /--port must be a port number/],
    ['a certificate file that exists', ['--port', '0', '--cert-out', existing], /theirs\.pem exists; pass --overwrite/],
  ];
  for (const [name, args, says] of REFUSED) {
    it(`refuses ${name} with one line and exit 2`, async () => {
      const run = start(args);
      assert.equal(await run.exit, 2);
      assert.match(run.stderr(), says);
      // Trimming removes the final newline, which would otherwise count as a second line.
      assert.equal(run.stderr().trim().split('\n').length, 1, run.stderr());
      assert.equal(readFileSync(existing, 'utf8'), 'not ours');
    });
  }

  it('serves the route list with the certificate it wrote over the one asked to overwrite, and ends on SIGTERM', async () => {
    const certOut = path.join(dir, 'replaced.pem');
    writeFileSync(certOut, 'old');
    const run = start(['--port', '0', '--cert-out', certOut, '--overwrite']);
    try {
      const [, host] = await run.lineMatching(/is at https:\/\/(127\.0\.0\.1:\d+)\/ca_v2\/routeList\.jsp/);
      const [, port] = await run.lineMatching(/adb reverse tcp:(\d+) tcp:\d+/);
      // Port 0 lets the system choose, so the number is known only from the output. The port in
      // the adb line has to be the one in the address.
      assert.equal(`127.0.0.1:${port}`, host);
      // The certificate is read back from the file, so a 200 shows that `old` was replaced by the
      // certificate actually being served.
      assert.equal(await get(`https://${host}/ca_v2/routeList.jsp`, readFileSync(certOut, 'utf8')), 200);
      run.child.kill('SIGTERM');
      assert.equal(await run.exit, 0);
    } finally {
      // Stops the service when an assertion above fails; after a normal exit it does nothing.
      run.child.kill('SIGKILL');
    }
  });
});
