/**
 * The flows of one run share one Chromium, yet each starts on a fresh app:
 * a page that sets a cookie and writes local storage in one flow finds
 * neither in the next. Against a real HTTPS server that records what the
 * page view sends and what the page found.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { after, before, describe, it } from 'node:test';
import { sharedEngineApps, type FlowApps } from '../../../simulator/flow/run/app.ts';
import { ArtifactFolders } from '../../../simulator/flow/report/artifacts.ts';
import { runFlow, type FlowRunContext } from '../../../simulator/flow/run/runner.ts';
import { realClock } from '../../../simulator/flow/run/wait.ts';
import { createThrowawayCertificate } from '../../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../../support/https_test_server.ts';
import { chromiumForTests } from '../../support/simulator_viewer.ts';

const START = '/ca_v2/routeList.jsp';
/** Tells the server what the page found in storage, then leaves a cookie and a stored value behind. */
const STORING_PAGE = `<!doctype html><meta charset="utf-8"><p>storing</p><script>
  const found = localStorage.getItem('left') ?? 'none';
  localStorage.setItem('left', 'by-an-earlier-flow');
  document.cookie = 'script-cookie=1; path=/; secure';
  location.replace('${START}?storage=' + encodeURIComponent(found) + '&cookie=' + encodeURIComponent(document.cookie));
</script>`;

let server: TestHttpsServer;
let apps: FlowApps;
let work: string;
let trusted: string;
before(async () => {
  const certificate = await createThrowawayCertificate();
  server = await startHttpsServer(certificate, (request, response) => {
    const headers = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    if (request.path === START)
      response.writeHead(200, { ...headers, 'set-cookie': 'server-cookie=1; Path=/; Secure; HttpOnly' }).end(STORING_PAGE);
    else if (request.path.startsWith(`${START}?`)) response.writeHead(200, headers).end('<!doctype html><p>stored</p>');
    else response.writeHead(404, headers).end();
  });
  work = await mkdtemp(join(tmpdir(), 'morabel-shared-'));
  apps = sharedEngineApps(chromiumForTests());
  trusted = certificate.cert;
});
after(async () => {
  await apps.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('flows sharing one Chromium', { timeout: 60_000 }, () => {
  it('leave no cookies or local storage for the flows after them', async () => {
    const lines: string[] = [];
    const context: FlowRunContext = {
      settings: {
        serviceHost: server.host,
        trustedCertificates: [trusted],
        permission: 'grant',
        simNumbers: ['01012345678'],
      },
      variables: new Map(),
      makeApp: apps.make,
      readText: async () => `expect page ~ ${START.replaceAll('.', '\\.')}\\?storage=`,
      folders: new ArtifactFolders(join(work, 'artifacts')),
      print: (line) => lines.push(line),
      clock: realClock,
    };
    for (const flow of ['first.flow', 'second.flow', 'third.flow']) {
      const result = await runFlow(flow, context);
      assert.ok(result.passed, lines.join('\n'));
    }
    const visits = server.requests.filter((request) => request.path.startsWith(START));
    const cookies = (index: number) =>
      visits[index]?.headers.filter(([name]) => name.toLowerCase() === 'cookie').map(([, value]) => value) ?? ['no such request'];
    // Each flow: the start page, sent without cookies, then what its script found.
    assert.deepEqual(
      visits.map((visit, index) => [visit.path, cookies(index)]),
      [1, 2, 3].flatMap(() => [
        [START, []],
        [`${START}?storage=none&cookie=script-cookie%3D1`, ['server-cookie=1; script-cookie=1']],
      ]),
    );
  });

  it('hold nothing of a flow once the next has begun: its phone is collected while the engine lives on', async () => {
    setFlagsFromString('--expose-gc');
    const collectGarbage = runInNewContext('gc') as () => void;
    const phones: Array<WeakRef<object>> = [];
    const context: FlowRunContext = {
      settings: { serviceHost: server.host, trustedCertificates: [trusted], permission: 'grant', simNumbers: ['01012345678'] },
      variables: new Map(),
      makeApp: async (settings, hooks) => {
        const app = await apps.make(settings, hooks);
        phones.push(new WeakRef(app.phone));
        return app;
      },
      readText: async () => `expect page ~ ${START.replaceAll('.', '\\.')}\\?storage=`,
      folders: new ArtifactFolders(join(work, 'artifacts-gc')),
      print: () => undefined,
      clock: realClock,
    };
    for (const flow of ['first.flow', 'second.flow', 'third.flow']) assert.ok((await runFlow(flow, context)).passed);
    // The app core keeps the app it composed last until it composes the next: the third flow's phone stays.
    phones.pop();
    // What a closed flow's last tasks hold goes with them (a bounded wait, such as a page call's, may hold it a
    // while on a busy machine): collect after each turn of the event loop, until they are gone or far longer.
    const until = performance.now() + 30_000;
    while (phones.some((phone) => phone.deref() !== undefined) && performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      collectGarbage();
    }
    assert.deepEqual(
      phones.map((phone) => phone.deref() === undefined),
      [true, true],
      "each ended flow's phone is collected",
    );
  });
});
