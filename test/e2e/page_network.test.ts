/**
 * The page view's loads through the network layer, in real Chromium, as the
 * driver sees them: a slow link keeps the app's loading indicator up for as
 * long as the start page takes, offline a link ends in the engine's error
 * page, and back still goes back. The network runs on a clock the test moves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseConsoleLine } from '../../simulator/console/console_commands.ts';
import { runCommand } from '../../simulator/console/run_command.ts';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';
import { ManualClock } from '../support/manual_clock.ts';
import { tabOfPageView } from '../../simulator/page_view/mounted_page_view.ts';

const LATENCY_MS = 200;
const START_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>노선 목록</title>
<a id="next" href="/ca_v2/next.jsp" style="position:fixed;inset:0;display:block">다음</a>`;

let service: TestHttpsServer;
let clock: ManualClock;
let network: NetworkLayer;
let simulator: RunningSimulator;
/** The network's time at which each request reached the service. */
const arrivals: Array<{ path: string; atMs: number }> = [];

before(async () => {
  const certificate = await createThrowawayCertificate();
  service = await startHttpsServer(certificate, (request, response) => {
    arrivals.push({ path: request.path, atMs: clock.now() });
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(START_PAGE);
  });
  clock = new ManualClock();
  network = await startNetworkLayer({ clock, random: () => 0.5 });
  assert.ok(network.command(['latency', String(LATENCY_MS)]).ok);
  simulator = await startSimulator(
    {
      serviceHost: service.host,
      trustedCertificates: [certificate.cert],
      permission: 'grant',
      simNumbers: ['010-1234-5678'],
      chromiumPath: chromiumForTests(),
      appLog: () => undefined,
      simulatorLog: () => undefined,
    },
    { network },
  );
});
after(async () => {
  await simulator?.close();
  await network?.close();
  await service?.close();
});

async function consoleLine(line: string): Promise<string[]> {
  const parsed = parseConsoleLine(line);
  const command = parsed.ok ? parsed.value : null;
  assert.ok(command !== null && command.kind !== 'quit', line);
  const said: string[] = [];
  const { phone, nfc } = simulator;
  await runCommand(command, { phone, nfc, network, say: (text) => said.push(text) }, new AbortController().signal);
  return said;
}

describe('page view loads through the network layer', { timeout: 90_000 }, () => {
  it('keeps the loading indicator up until the start page has come over the slow link', async () => {
    const seen: Array<{ indicator: boolean; atMs: number }> = [];
    const loaded = eventually(() => {
      const { indicator } = simulator.phone.snapshot();
      seen.push({ indicator, atMs: clock.now() });
      return !indicator && tabOfPageView(simulator.phone.shownPageView()) !== null;
    }, 'the first load');
    await clock.runUntil(loaded);
    const firstOff = seen.findIndex((sample) => !sample.indicator);
    const start = arrivals.find((arrival) => arrival.path === '/ca_v2/routeList.jsp');
    assert.ok(start !== undefined, 'the start page was asked for');
    // TCP, TLS 1.3 and the request's way up take two and a half round trips; the page's way back half of one.
    assert.ok(start.atMs >= 5 * LATENCY_MS, `asked for at ${start.atMs} ms`);
    assert.ok(seen[firstOff]!.atMs >= start.atMs + LATENCY_MS, `the indicator went at ${seen[firstOff]!.atMs} ms`);
    assert.ok(
      seen.slice(0, firstOff).every((sample) => sample.indicator),
      'up the whole time before',
    );
    assert.equal(await tabOfPageView(simulator.phone.shownPageView())!.title(), '노선 목록');
  });

  it("ends a link's load offline in the engine's error page, and back goes back to the page before", async () => {
    assert.deepEqual(await consoleLine('net offline'), [
      'network: offline (nothing gets through); conditions: custom (latency 200±0 ms, down unlimited, up unlimited, loss 0 %); faults: none',
    ]);
    const tab = tabOfPageView(simulator.phone.shownPageView())!;
    const before = arrivals.length;
    await clock.runUntil(consoleLine('tap 180 400'));
    await eventually(
      () => tab.url() === 'chrome-error://chromewebdata/' || tab.url().endsWith('/ca_v2/next.jsp'),
      'the link to be followed',
    );
    await clock.runUntil(eventually(() => simulator.phone.snapshot().indicator === false, 'the failed load to end'));
    // The tab follows the link: the phone's own "no internet", in the screen's JSON too.
    assert.match(await tab.content(), /ERR_INTERNET_DISCONNECTED/);
    assert.equal(simulator.phone.snapshot().pageError, 'ERR_INTERNET_DISCONNECTED');
    assert.equal(arrivals.length, before, 'nothing reached the service');

    await clock.runUntil(consoleLine('back'));
    await clock.runUntil(
      eventually(() => simulator.phone.snapshot().pageUrl === service.url('/ca_v2/routeList.jsp'), 'the start page again'),
    );
    await clock.runUntil(eventually(async () => (await tab.title()) === '노선 목록', 'its title'));
  });
});
