/** The page view's channel: real Chromium whose browser context goes through the network layer. */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import type { Tunnel } from '../../simulator/network/tunnel.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { ManualClock } from './manual_clock.ts';

const PAGE = '<!doctype html><title>노선 목록</title><p>routes</p>';

let certificate: ThrowawayCertificate;
let untrusted: ThrowawayCertificate;
let server: TestHttpsServer;
let stranger: TestHttpsServer;
let clock: ManualClock;
let layer: NetworkLayer;
let browser: Browser;
let context: BrowserContext;
const tunnels: Tunnel[] = [];

before(async () => {
  [certificate, untrusted] = await Promise.all([createThrowawayCertificate(), createThrowawayCertificate()]);
  const serve = (_request: unknown, response: import('node:http').ServerResponse) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  [server, stranger] = await Promise.all([startHttpsServer(certificate, serve), startHttpsServer(untrusted, serve)]);
  clock = new ManualClock();
  layer = await startNetworkLayer({ clock, random: () => 0.5 });
  layer.onTunnel((tunnel) => tunnels.push(tunnel));
  const executablePath = findChromium();
  assert.ok(executablePath !== null, 'Chromium is needed for the page channel');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...quietChromiumFlags(), `--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`],
  });
});

after(async () => {
  await browser?.close();
  await Promise.all([layer?.close(), server?.close(), stranger?.close()]);
});

beforeEach(async () => {
  await context?.close();
  layer.controller.command(['clear']);
  tunnels.length = 0;
  // A context of its own each time, so that no open connection carries over.
  context = await browser.newContext({ proxy: layer.pageProxy() });
});

describe('page channel through the network layer', { timeout: 60_000 }, () => {
  it('loads the page through a tunnel of the page channel, also from 127.0.0.1', async () => {
    const page = await context.newPage();
    await page.goto(server.url('/ca_v2/routeList.jsp'));
    assert.equal(await page.title(), '노선 목록');
    assert.ok(tunnels.some((tunnel) => tunnel.channel === 'page' && tunnel.target === server.host));
  });

  it('loads slowly under latency: three round trips before the page is there', async () => {
    layer.controller.command(['latency', '100']);
    const page = await context.newPage();
    const started = clock.now();
    await clock.runUntil(page.goto(server.url('/ca_v2/routeList.jsp')));
    assert.equal(await page.title(), '노선 목록');
    assert.ok(clock.now() - started >= 600, `took ${clock.now() - started} ms of the network's time`);
  });

  it("shows Chromium's error page offline, and refuses a certificate it does not trust", async () => {
    layer.controller.command(['offline']);
    const page = await context.newPage();
    const errorPage = page.waitForEvent('framenavigated', { predicate: (frame) => frame.url() === 'chrome-error://chromewebdata/', timeout: 10_000 });
    await assert.rejects(page.goto(server.url('/')), /net::ERR_TUNNEL_CONNECTION_FAILED/);
    await errorPage;

    layer.controller.command(['online']);
    await assert.rejects(page.goto(stranger.url('/')), /net::ERR_CERT_AUTHORITY_INVALID/);
    assert.ok(tunnels.some((tunnel) => tunnel.target === stranger.host), 'the untrusted host was reached through the tunnel');
    assert.equal(stranger.requests.length, 0);
  });
});
