/**
 * The engine's own pages (the phone's headless viewer runs in one) close
 * whatever they are doing. Chromium answers a page's close that comes as a
 * load of it commits and then never closes the page: closing at the moment
 * the server has answered the page's first load waited for ever, and held
 * the phone that was closing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

const CLOSE_BOUND_MS = 5_000;

describe("the engine's own pages", { timeout: 120_000 }, () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;
  let answered: () => void = () => undefined;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>viewer</p>');
      answered();
    });
    engine = await PageViewEngine.launch({ executablePath: chromiumForTests(), trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    await engine?.close();
    await server?.close();
  });

  it('close at once while their first load commits', async () => {
    const outcomes: string[] = [];
    for (const delayMs of [0, 1, 3]) {
      const page = await engine.openPage({ width: 400, height: 600 }, 10_000);
      const served = new Promise<void>((resolve) => (answered = resolve));
      page.load(server.url(`/viewer?${delayMs}`)).catch(() => undefined);
      await served;
      await sleep(delayMs);
      const closing = page.close().then(() => 'closed');
      const outcome = await Promise.race([closing, sleep(CLOSE_BOUND_MS, `still open after ${CLOSE_BOUND_MS} ms`)]);
      outcomes.push(outcome);
      assert.equal(page.alive, outcome !== 'closed');
    }
    assert.deepEqual(
      outcomes,
      outcomes.map(() => 'closed'),
    );
  });
});
