/**
 * A certificate given to trust is checked as strictly as any other: its
 * validity period and its host name still count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const DAY_MS = 86_400_000;

describe('page view engine: trusted certificates are still checked', () => {
  const servers = new Map<string, TestHttpsServer>();
  let engine: PageViewEngine;
  const now = Date.now();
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
      await view.waitForLoads(1);
      assert.deepEqual(view.loads, [server.url('/ca_v2/routeList.jsp')]);
      if (loads) {
        assert.equal(await tab.page.locator('#reached').textContent(), 'reached');
      } else {
        assert.match(tab.page.url(), /^chrome-error:/);
        assert.equal(server.requests.length, 0);
      }
      await tab.close();
    });
  }
});
