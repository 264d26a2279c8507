/** The page view's channel: real Chromium launched with the network layer's switches. */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import type { Tunnel } from '../../simulator/network/tunnel.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { ManualClock } from '../support/manual_clock.ts';

const PAGE = '<!doctype html><title>노선 목록</title><p>routes</p>';
/** A page whose style sheet may be kept for an hour: loaded twice, it is fetched once. */
const CACHED_PAGE = '<!doctype html><title>cached</title><link rel="stylesheet" href="/kept.css"><p>routes</p>';

let certificate: ThrowawayCertificate;
/**
 * Its key is not on the list given to the browser at launch, so the server that uses it must be
 * refused.
 */
let untrusted: ThrowawayCertificate;
let server: TestHttpsServer;
let stranger: TestHttpsServer;
let plain: http.Server;
let clock: ManualClock;
let layer: NetworkLayer;
let browser: Browser;
let context: BrowserContext;
/**
 * Filled by one listener registered in `before`; tests empty it in place to count from a point of
 * their own.
 */
const tunnels: Tunnel[] = [];

before(async () => {
  [certificate, untrusted] = await Promise.all([createThrowawayCertificate(), createThrowawayCertificate()]);
  // Shared by the two HTTPS servers and the plain one, which wraps its URL in an object with a
  // `path`. The `max-age` on the style sheet is what lets the browser reuse it without asking
  // again.
  const serve = (request: { path: string }, response: http.ServerResponse) => {
    if (request.path === '/kept.css')
      response.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'max-age=3600' }).end('p{color:red}');
    else
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(request.path === '/cached' ? CACHED_PAGE : PAGE);
  };
  [server, stranger] = await Promise.all([startHttpsServer(certificate, serve), startHttpsServer(untrusted, serve)]);
  plain = http.createServer((request, response) => serve({ path: request.url ?? '/' }, response)).listen(0, '127.0.0.1');
  await once(plain, 'listening');
  clock = new ManualClock();
  // A fixed draw in place of real chance keeps runs alike. The layer has to be running before the
  // browser starts, because the launch switches are taken from it.
  layer = await startNetworkLayer({ clock, random: () => 0.5 });
  layer.onTunnel((tunnel) => tunnels.push(tunnel));
  const executablePath = findChromium();
  assert.ok(executablePath !== null, 'Chromium is needed for the page channel');
  // The key list excuses certificate errors for `certificate` alone. Switching off certificate
  // checks altogether would let the browser accept `stranger` and defeat the test of an untrusted
  // host.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...quietChromiumFlags(), ...layer.chromiumArgs(), `--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`],
  });
});

after(async () => {
  // The optional calls matter when `before` failed half way: what was never started is still
  // undefined, and the rest must be closed all the same.
  await browser?.close();
  plain?.close();
  await Promise.all([layer?.close(), server?.close(), stranger?.close()]);
});

beforeEach(async () => {
  // There is no context yet before the first test. Closing the old one ahead of the next two lines
  // means that tunnels it opened late are dropped from the list with the others.
  await context?.close();
  layer.command(['clear']);
  tunnels.length = 0;
  // A context of its own each time, so that no open connection carries over; no proxy
  // of its own: the browser's switches apply.
  context = await browser.newContext();
});

describe('page channel through the network layer', { timeout: 60_000 }, () => {
  it('loads https pages through a tunnel of the page channel, also from 127.0.0.1; http ones directly', async () => {
    const page = await context.newPage();
    await page.goto(server.url('/ca_v2/routeList.jsp'));
    assert.equal(await page.title(), '노선 목록');
    assert.ok(tunnels.some((tunnel) => tunnel.channel === 'page' && tunnel.target === server.host));

    tunnels.length = 0;
    await page.goto(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/`);
    assert.equal(await page.title(), '노선 목록');
    assert.deepEqual(tunnels, [], 'no tunnel for http');
  });

  it("keeps Chromium's cache: a style sheet it may keep is fetched once for two loads", async () => {
    const page = await context.newPage();
    // Both loads share one page and so one context, whose cache starts empty. Only this test loads
    // `/cached`, so counting over all requests of the server is exact.
    for (let load = 0; load < 2; load += 1) {
      await page.goto(server.url('/cached'));
      assert.equal(await page.title(), 'cached');
    }
    assert.deepEqual(
      server.requests.filter((request) => request.path === '/kept.css').length,
      1,
      'the second load takes the style sheet from the cache',
    );
  });

  it('loads slowly under latency: three round trips before the page is there', async () => {
    layer.command(['latency', '100']);
    const page = await context.newPage();
    const started = clock.now();
    // Latency passes on the manual clock, so the load can finish only while that clock is being
    // moved. With 100 ms each way, three round trips make 3 × 200 = 600 ms, the lower bound
    // checked below.
    await clock.runUntil(page.goto(server.url('/ca_v2/routeList.jsp')));
    assert.equal(await page.title(), '노선 목록');
    assert.ok(clock.now() - started >= 600, `took ${clock.now() - started} ms of the network's time`);
  });

  it("shows Chromium's error page offline, and refuses a certificate it does not trust", async () => {
    layer.command(['offline']);
    const page = await context.newPage();
    // The wait starts before `goto`, or the error page could arrive unnoticed. It is awaited
    // before the next navigation, which a late error page could otherwise interrupt.
    const errorPage = page.waitForEvent('framenavigated', {
      predicate: (frame) => frame.url() === 'chrome-error://chromewebdata/',
      timeout: 10_000,
    });
    await assert.rejects(page.goto(server.url('/')), /net::ERR_TUNNEL_CONNECTION_FAILED/);
    await errorPage;

    layer.command(['online']);
    await assert.rejects(page.goto(stranger.url('/')), /net::ERR_CERT_AUTHORITY_INVALID/);
    assert.ok(
      tunnels.some((tunnel) => tunnel.target === stranger.host),
      'the untrusted host was reached through the tunnel',
    );
    // The tunnel opened, but the browser broke off in the TLS handshake, before any HTTP request
    // was sent.
    assert.equal(stranger.requests.length, 0);
  });

  it('the proxy opens tunnels only, and answers every other head at once, however it comes', async () => {
    const big = `X-Filler: ${'a'.repeat(17 * 1024)}`;
    // Name, pieces to write and expected status. The last row stays under 16 KiB after its first
    // 9000 filler bytes and crosses it with the rest. No blank line ever comes, so the 431 has to
    // come from the size alone.
    const cases: ReadonlyArray<readonly [string, readonly string[], number]> = [
      ['another method', [`GET http://${server.host}/ HTTP/1.1\r\nHost: ${server.host}\r\n\r\n`], 405],
      ['a target with a path', [`CONNECT ${server.host}/x HTTP/1.1\r\nHost: x\r\n\r\n`], 400],
      ['a target without a port', ['CONNECT nohost HTTP/1.1\r\n\r\n'], 400],
      ['port 0', ['CONNECT 127.0.0.1:0 HTTP/1.1\r\n\r\n'], 400],
      ['a target with userinfo', [`CONNECT user@${server.host} HTTP/1.1\r\n\r\n`], 400],
      ['no request line at all', ['\r\n\r\n'], 400],
      ['a malformed head whose lines end in LF only', ['CONNECT nohost HTTP/1.1\nHost: x\n\n'], 400],
      ['a head over 16 KiB in one chunk', [`CONNECT ${server.host} HTTP/1.1\r\n${big}\r\n\r\n`], 431],
      [
        'a head over 16 KiB in pieces, never ended',
        [`CONNECT ${server.host} HTTP/1.1\r\n`, big.slice(0, 9000), big.slice(9000)],
        431,
      ],
    ];
    const before = server.requests.length;
    for (const [what, pieces, status] of cases) {
      const socket = net.connect(layer.pageProxy.port, layer.pageProxy.host);
      for (const piece of pieces) socket.write(piece);
      const chunks: Buffer[] = [];
      // Reads until the proxy ends the connection. A proxy that answered and kept the socket open
      // would leave this loop waiting until the suite's timeout.
      for await (const chunk of socket) chunks.push(chunk as Buffer);
      assert.match(Buffer.concat(chunks).toString('latin1'), new RegExp(`^HTTP/1\\.1 ${status} [^]*\r\n\r\n$`), what);
    }
    assert.deepEqual([tunnels, server.requests.length], [[], before]);
  });

  it('takes a CONNECT whose head ends its lines in LF only', async () => {
    const socket = net.connect(layer.pageProxy.port, layer.pageProxy.host);
    socket.write(`CONNECT ${server.host} HTTP/1.1\nHost: ${server.host}\n\n`);
    const [answer] = (await once(socket, 'data')) as [Buffer];
    assert.match(answer.toString('latin1'), /^HTTP\/1\.1 200 /);
    // An accepted CONNECT stays open as a tunnel, so the test has to end it itself.
    socket.destroy();
  });
});
