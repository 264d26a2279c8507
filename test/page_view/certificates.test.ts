/**
 * A certificate given to trust is checked as strictly as any other: its
 * validity period and its host name still count.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const DAY_MS = 86_400_000;

describe('page view engine: trusted certificates are still checked', () => {
  // Keyed by the same labels as the certificates and cases below. A label that differs in one
  // place finds no server, and the `!` at the lookup hides that from the type checker.
  const servers = new Map<string, TestHttpsServer>();
  let engine: PageViewEngine;
  // Read once, so that the validity periods are all measured from the same moment.
  const now = Date.now();
  // The certificates start being made while the describe body runs, and before() awaits them. Each
  // has at most one thing wrong: the expired one ran from ten days ago to one day ago, the one not
  // yet valid starts a day from now. A whole day of distance keeps the outcome independent of how
  // long the run takes.
  const certificates: ReadonlyArray<readonly [string, Promise<ThrowawayCertificate>]> = [
    ['valid for 127.0.0.1', createThrowawayCertificate()],
    [
      'expired',
      createThrowawayCertificate(['127.0.0.1'], { notBefore: new Date(now - 10 * DAY_MS), notAfter: new Date(now - DAY_MS) }),
    ],
    [
      'not yet valid',
      createThrowawayCertificate(['127.0.0.1'], { notBefore: new Date(now + DAY_MS), notAfter: new Date(now + 10 * DAY_MS) }),
    ],
    ['for another host name', createThrowawayCertificate(['shuttle.example.kr'])],
  ];

  before(async () => {
    for (const [name, made] of certificates) {
      servers.set(name, await startHttpsServer(await made, (_request, response) => response.end('<p id="reached">reached</p>')));
    }
    // All four are trusted, the bad ones included. A refusal then comes from the dates or the host
    // name and not from an unknown issuer.
    const trusted = await Promise.all(certificates.map(async ([, made]) => (await made).cert));
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: trusted });
  });
  after(async () => {
    await engine.close();
    await Promise.all([...servers.values()].map((server) => server.close()));
  });

  const cases = [
    { certificate: 'valid for 127.0.0.1', loads: true },
    { certificate: 'expired', loads: false },
    { certificate: 'not yet valid', loads: false },
    { certificate: 'for another host name', loads: false },
  ];
  for (const { certificate, loads } of cases) {
    it(`${loads ? 'loads' : 'refuses, with the error page and no request,'} a page whose trusted certificate is ${certificate}`, async () => {
      const server = servers.get(certificate)!;
      const view = new RecordingPageView(server.url('/ca_v2/routeList.jsp'));
      const tab = await engine.mount(view, { width: 412, height: 800 });
      // A refused page counts as a load too, reported under the address that was asked for, so
      // this wait ends in all four cases.
      await view.waitForLoads(1);
      assert.deepEqual(view.loads, [server.url('/ca_v2/routeList.jsp')]);
      if (loads) {
        assert.equal(await tab.page.locator('#reached').textContent(), 'reached');
      } else {
        // The page view was told the requested address, so only the tab's own address shows that
        // Chromium put up its error page. No request reached the server, as the connection failed
        // at the certificate.
        assert.match(tab.page.url(), /^chrome-error:/);
        assert.equal(server.requests.length, 0);
      }
      await tab.close();
    });
  }
});

describe('page view engine: its trust store is changed once per certificate, one change at a time', () => {
  // A certutil in front of the real one, noting each addition: two adds at once to the store a running
  // Chromium holds open can fail (SEC_ERROR_ADDING_CERT), and a flow's app and its preparation both trust the demo.
  let shims: string;
  // Shared by the tests below, which depend on their order: the first launches it and the second
  // closes it. The third needs only the shim.
  let engine: PageViewEngine;
  const path = process.env.PATH;
  // Counts by the argument line the shim writes at each start. The 'pid' and 'ended -A' lines do
  // not begin with '-A ', so they are left out.
  const additions = (): string[] =>
    readFileSync(join(shims, 'calls'), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('-A '));

  before(async () => {
    shims = mkdtempSync(join(tmpdir(), 'certutil-shim-'));
    // Looked up before PATH is changed; afterwards the shim would find itself and call itself
    // without end.
    const real = execFileSync('sh', ['-c', 'command -v certutil'], { encoding: 'utf8' }).trim();
    const calls = join(shims, 'calls');
    // Created empty so that the log can be read even before the first call.
    writeFileSync(calls, '');
    // Logs its arguments and process id, waits for the delay (0 if unset), runs the real certutil,
    // logs the end and passes on the exit code. The code is saved first because the echo would
    // overwrite $?. The escaped \${...} is left for the shell to expand at each run.
    writeFileSync(
      join(shims, 'certutil'),
      `#!/bin/sh\necho "$*" >> '${calls}'\necho "pid $$" >> '${calls}'\nsleep "\${CERTUTIL_SHIM_DELAY:-0}"\n'${real}' "$@"; code=$?\necho "ended $1" >> '${calls}'\nexit $code\n`,
      {
        mode: 0o755,
      },
    );
    process.env.PATH = `${shims}:${path ?? ''}`;
  });
  after(async () => {
    process.env.PATH = path;
    delete process.env.CERTUTIL_SHIM_DELAY;
    await engine?.close();
    rmSync(shims, { recursive: true, force: true });
  });

  it('adds nothing it was launched with, and a new certificate trusted four times at once only once', async () => {
    const [atLaunch, later] = await Promise.all([createThrowawayCertificate(), createThrowawayCertificate()]);
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [atLaunch.cert] });
    assert.equal(additions().length, 1);
    await Promise.all([engine.trust([atLaunch.cert]), engine.trust([later.cert]), engine.trust([later.cert, atLaunch.cert])]);
    await Promise.all([engine.trust([later.cert]), engine.trust([later.cert])]);
    // One addition at launch and one for the later certificate, although five calls to trust()
    // named one or both.
    assert.equal(additions().length, 2, additions().join('\n'));

    // Shows that the running Chromium accepts the certificate added after its launch, beyond the
    // count of additions.
    const server = await startHttpsServer(later, (_request, response) => response.end('<p id="reached">reached</p>'));
    try {
      const view = new RecordingPageView(server.url('/ca_v2/routeList.jsp'));
      const tab = await engine.mount(view, { width: 412, height: 800 });
      await view.waitForLoads(1);
      assert.equal(await tab.page.locator('#reached').textContent(), 'reached');
    } finally {
      await server.close();
    }
  });

  it('lets an addition under way end before its profile goes at close', async () => {
    // Half a second keeps the addition running when close() is called right after it.
    process.env.CERTUTIL_SHIM_DELAY = '0.5';
    const late = await createThrowawayCertificate();
    const trusting = engine.trust([late.cert]);
    await engine.close();
    await trusting;
    const lines = readFileSync(join(shims, 'calls'), 'utf8').trim().split('\n');
    // The shim writes this line only after the real certutil has returned, so an addition cut
    // short would leave the log without it.
    assert.equal(lines.at(-1), 'ended -A', lines.join('\n'));
    await assert.rejects(engine.trust([late.cert]), /closed/);
  });

  it('ends a certutil at its limit even when the process that started it has gone', async () => {
    const home = mkdtempSync(join(tmpdir(), 'trust-store-orphan-'));
    try {
      // Emptied so that the first 'pid' line found below belongs to this test.
      writeFileSync(join(shims, 'calls'), '');
      const module = new URL('../../simulator/page_view/trusted_certificates.ts', import.meta.url).href;
      const pem = (await createThrowawayCertificate()).cert;
      // The child asks for a store, and is gone while its certutil still sleeps.
      const script =
        `const { prepareTrustStore } = await import(${JSON.stringify(module)});` +
        `void prepareTrustStore(${JSON.stringify(home)}, [${JSON.stringify(pem)}]).catch(() => {});` +
        `setTimeout(() => process.exit(0), 500);`;
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, CERTUTIL_SHIM_DELAY: '60' },
      });
      // With no such line this gives NaN, which fails the next check instead of going on to
      // kill().
      const pid = Number(/^pid (\d+)$/m.exec(readFileSync(join(shims, 'calls'), 'utf8'))?.[1]);
      assert.ok(pid > 0);
      const alive = (): boolean => {
        try {
          // Signal 0 delivers nothing; it only throws if the process no longer exists.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // Within the limit (10 s) and a margin, never the minute it would sleep.
      const until = Date.now() + 25_000;
      while (alive() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(alive(), false, 'the certutil outlived its limit');
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
