/**
 * The engine's own pages (the phone's headless viewer runs in one) close
 * whatever they are doing. Chromium answers a page's close that comes as a
 * load of it commits and then never closes the page: closing at the moment
 * the server has answered the page's first load waited for ever, and held
 * the phone that was closing. A capture given up on fails at once and
 * leaves the page to take the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import type { OwnPage } from '../../simulator/page_view/page_view_handles.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

const CLOSE_BOUND_MS = 5_000;

describe("the engine's own pages", { timeout: 120_000 }, () => {
  let server: TestHttpsServer;
  let engine: PageViewEngine;
  let answered: () => void = () => undefined;
  /** Answers to requests the server holds until the test lets them go, and who is told when one comes. */
  const held: Array<() => void> = [];
  let holding: () => void = () => undefined;

  before(async () => {
    const certificate = await createThrowawayCertificate();
    server = await startHttpsServer(certificate, (request, response) => {
      if (request.path === '/hold') {
        held.push(() => response.writeHead(200).end('ok'));
        holding();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>viewer</p>');
      answered();
    });
    engine = await PageViewEngine.launch({ executablePath: chromiumForTests(), trustedCertificates: [certificate.cert] });
  });
  after(async () => {
    for (const answer of held.splice(0)) answer();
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

  /** Blocks the page's renderer in a synchronous request the server holds: no capture is answered meanwhile. */
  const blocked = async (page: OwnPage): Promise<void> => {
    const came = new Promise<void>((resolve) => (holding = resolve));
    await page.evaluate(() => {
      setTimeout(() => {
        const request = new XMLHttpRequest();
        request.open('GET', '/hold', false);
        request.send();
      });
    }, null);
    await came;
  };
  const givenUp: ReadonlyArray<{ when: string; take: (page: OwnPage, stop: AbortController) => Promise<Buffer> }> = [
    {
      when: 'before it starts',
      take: (page, stop) => {
        stop.abort(new Error('given up'));
        return page.capture('jpeg', stop.signal);
      },
    },
    {
      when: 'while the page cannot answer it',
      take: async (page, stop) => {
        await blocked(page);
        const taking = page.capture('jpeg', stop.signal);
        // Once it is sent: on the next turn of the loop.
        setImmediate(() => stop.abort(new Error('given up')));
        return taking;
      },
    },
  ];
  for (const { when, take } of givenUp) {
    it(`fail a capture given up on ${when} with its reason, and take the next one`, async () => {
      const page = await engine.openPage({ width: 400, height: 600 }, 10_000);
      try {
        await page.load(server.url('/viewer'));
        await page.capture('jpeg'); // its DevTools session is open before
        await assert.rejects(take(page, new AbortController()), /^Error: given up$/);
        for (const answer of held.splice(0)) answer();
        const next = await page.capture('jpeg');
        assert.deepEqual([...next.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');
      } finally {
        await page.close();
      }
    });
  }
});
