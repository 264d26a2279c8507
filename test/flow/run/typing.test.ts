/**
 * `type` and `key` in a flow on real Chromium: a tap focuses the page's
 * field, text goes in as an input method commits it (Korean too), keys edit
 * it and Enter submits its form, which the server sees in the address.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sharedEngineApps, type FlowApps } from '../../../simulator/flow/run/app.ts';
import { ArtifactFolders } from '../../../simulator/flow/report/artifacts.ts';
import { runFlow } from '../../../simulator/flow/run/runner.ts';
import { realClock } from '../../../simulator/flow/run/wait.ts';
import { createThrowawayCertificate } from '../../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../../support/https_test_server.ts';
import { chromiumForTests } from '../../support/simulator_viewer.ts';

const START = '/ca_v2/routeList.jsp';
/** A field over the page's top 60 px (the screen's 24 to 84), in a form sent with GET. */
const FORM_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<form action="${START}"><input name="typed" style="position:absolute;left:0;top:0;width:300px;height:60px;font-size:20px"></form>`;

let server: TestHttpsServer;
let apps: FlowApps;
let work: string;
let trusted: string;
before(async () => {
  const certificate = await createThrowawayCertificate();
  server = await startHttpsServer(certificate, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(FORM_PAGE);
  });
  work = await mkdtemp(join(tmpdir(), 'morabel-typing-'));
  apps = sharedEngineApps(chromiumForTests());
  trusted = certificate.cert;
});
after(async () => {
  await apps.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('typing in a flow', { timeout: 60_000 }, () => {
  it('types into the focused field, edits with keys and submits with Enter', async () => {
    const lines: string[] = [];
    const flow = [
      // Page loads get a generous bound: on a loaded machine one can take longer than the default 5 s.
      `expect page ${START} within 30000`,
      'tap 150 54',
      'type "ab 한글!"',
      'key Backspace',
      'key ArrowLeft',
      'key Backspace',
      'key Enter',
      // "ab 한글" less the "한" before the caret: "ab 글", sent as a form sends it.
      `expect page ${START}?typed=ab+%EA%B8%80 within 30000`,
    ].join('\n');
    const result = await runFlow('typing.flow', {
      settings: { serviceHost: server.host, trustedCertificates: [trusted], permission: 'grant', simNumbers: ['01012345678'] },
      variables: new Map(),
      makeApp: apps.make,
      readText: async () => flow,
      folders: new ArtifactFolders(join(work, 'artifacts')),
      print: (line) => lines.push(line),
      clock: realClock,
    });
    assert.ok(result.passed, lines.join('\n'));
  });
});
