/** Reports through the network layer to HTTPS servers on this machine: conditions and faults, outcome as the client sees it. */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startDemoService, TAG_READER_PATH, type DemoService } from '../../demo/demo_service.ts';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import type { Tunnel } from '../../simulator/network/tunnel.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { ManualClock } from '../support/manual_clock.ts';
import { hasSettled, post } from '../support/report_client.ts';

const REPLY = '{"msg":"승차가 확인되었습니다."}';
/**
 * Undefined leaves the version to the client, which the test titles count as TLSv1.3. The two
 * versions differ in their handshakes and in what a server may send before its first reply, so
 * faults that act on the reply are tried over both.
 */
const TLS_VERSIONS = [undefined, 'TLSv1.2'] as const;

let certificate: ThrowawayCertificate;
let server: TestHttpsServer;
let clock: ManualClock;
let layer: NetworkLayer;
let demo: DemoService;
/** Each reply the server has finished writing. */
let replied: Array<() => void> = [];
const tunnels: Tunnel[] = [];

before(async () => {
  // Both names are needed: most tests connect by address, the offline one also by `localhost`.
  certificate = await createThrowawayCertificate(['127.0.0.1', 'localhost']);
  server = await startHttpsServer(certificate, (request, response) => {
    // One finished response releases the longest waiting `serverReplied` promise; with nobody
    // waiting, nothing happens.
    response.on('finish', () => replied.shift()?.());
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(request.path === '/big' ? JSON.stringify({ msg: 'x'.repeat(16_000) }) : REPLY);
  });
  clock = new ManualClock();
  layer = await startNetworkLayer({ clock, random: () => 0.5 });
  layer.onTunnel((tunnel) => tunnels.push(tunnel));
  demo = await startDemoService({ report: () => undefined });
});

after(async () => {
  await Promise.all([layer.close(), server.close(), demo.close()]);
});

beforeEach(() => {
  layer.command(['clear']);
  tunnels.length = 0;
  // A waiter left behind by a failed test would otherwise take the next test's reply.
  replied = [];
});

/**
 * Sends a report by way of the layer's agent. Elsewhere `post` gets `false` in that place for a
 * direct connection to compare with.
 */
const through = (path = '/ca_v2/TagReader_01', tlsVersion?: 'TLSv1.2', body?: string) =>
  post(server.url(path), certificate.cert, layer.report.agent(), body, tlsVersion);
/**
 * Has to be called before the connection is started, or its tunnel may be missed. The listener
 * stays registered, but later tunnels cannot change a promise that is already resolved.
 */
const nextTunnel = () => new Promise<Tunnel>((resolve) => layer.onTunnel(resolve));
const serverReplied = () => new Promise<void>((resolve) => replied.push(resolve));
/**
 * Turns an expected rejection into a value. Both handlers go into one `then` on purpose: with a
 * separate `catch`, the `assert.fail` for an unexpected success would itself be returned as the
 * failure.
 */
const failureOf = (outcome: Promise<unknown>) =>
  outcome.then(
    () => assert.fail('the exchange did not fail'),
    (failure: NodeJS.ErrnoException) => failure,
  );

/**
 * Lets the system pick a free port, then gives it up again. Waiting for the close matters, since
 * until then a connection could still be accepted. The result holds only as long as no other
 * program takes the port.
 */
async function closedPort(): Promise<number> {
  const probe = net.createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('report channel through the network layer', { timeout: 30_000 }, () => {
  it('carries the report to the host and the reply back, with TLS checked against the host', async () => {
    assert.deepEqual(await through(), { status: 200, body: REPLY });
    assert.deepEqual(
      tunnels.map((tunnel) => [tunnel.channel, tunnel.target]),
      [['report', server.host]],
    );
    assert.equal(
      server.requests[server.requests.length - 1]?.body.toString(),
      '{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}',
    );

    // The client is given this certificate as trusted, so the only thing left to object to is the
    // name: it is issued for `other.example`, not for the address connected to.
    const other = await createThrowawayCertificate(['other.example']);
    const misnamed = await startHttpsServer(other, (_request, response) => response.end(REPLY));
    try {
      // The direct attempt is the yardstick: the tunnelled one must fail with the same code and
      // message, which shows that the name is checked against the host and not against the layer.
      const direct = await failureOf(post(misnamed.url('/'), other.cert, false));
      const tunnelled = await failureOf(post(misnamed.url('/'), other.cert, layer.report.agent()));
      assert.equal(direct.code, 'ERR_TLS_CERT_ALTNAME_INVALID');
      assert.deepEqual([tunnelled.code, tunnelled.message], [direct.code, direct.message]);
    } finally {
      await misnamed.close();
    }
  });

  it('fails refused and unresolvable connections as a direct connection would', async () => {
    const port = await closedPort();
    // A real refusal supplies the expected message and `errno`, whose number differs between
    // operating systems.
    const direct = await failureOf(post(`https://127.0.0.1:${port}/`, certificate.cert, false));
    // Name, fault words or null for none, URL and the error fields to compare. The first row meets
    // a port that is really closed; the other two aim at a running server, so their failures can
    // come only from the fault.
    const cases: ReadonlyArray<
      readonly [string, string[] | null, string, Partial<NodeJS.ErrnoException> & Record<string, unknown>]
    > = [
      [
        'a closed port',
        null,
        `https://127.0.0.1:${port}/`,
        { message: direct.message, code: direct.code, syscall: direct.syscall, address: '127.0.0.1', port },
      ],
      [
        'refuse',
        ['refuse'],
        server.url('/'),
        {
          message: `connect ECONNREFUSED 127.0.0.1:${server.port}`,
          code: 'ECONNREFUSED',
          syscall: 'connect',
          errno: direct.errno,
        },
      ],
      [
        'dns',
        ['dns'],
        server.url('/'),
        { message: 'getaddrinfo ENOTFOUND 127.0.0.1', code: 'ENOTFOUND', syscall: 'getaddrinfo', hostname: '127.0.0.1' },
      ],
    ];
    for (const [name, fault, url, expected] of cases) {
      if (fault !== null) layer.command(['fault', 'next', ...fault]);
      const failure = await failureOf(post(url, certificate.cert, layer.report.agent()));
      // Picks just the fields the row names, as an error also carries others, such as its stack,
      // that cannot match.
      const seen = Object.fromEntries(
        Object.keys(expected).map((key) => [key, (failure as unknown as Record<string, unknown>)[key]]),
      );
      assert.deepEqual(seen, expected, name);
    }
    assert.deepEqual(tunnels, [], 'no tunnel opened');
  });

  it('applies a fault for the next report once, and one for every report until cleared', async () => {
    const outcome = () =>
      through().then(
        (reply) => String(reply.status),
        (failure: NodeJS.ErrnoException) => failure.code ?? 'failed',
      );
    // The steps share one layer, so each builds on those before it. In the fifth, `refuse` goes
    // ahead of the standing `dns` for a single report; the sixth shows `dns` back in force.
    const steps: ReadonlyArray<readonly [string | null, string]> = [
      ['fault next refuse', 'ECONNREFUSED'],
      [null, '200'],
      ['fault every dns', 'ENOTFOUND'],
      [null, 'ENOTFOUND'],
      ['fault next refuse', 'ECONNREFUSED'],
      [null, 'ENOTFOUND'],
      ['fault clear', '200'],
    ];
    for (const [command, expected] of steps) {
      if (command !== null) layer.command(command.split(' '));
      assert.equal(await outcome(), expected, String(command));
    }
  });

  for (const tlsVersion of TLS_VERSIONS) {
    const tls = tlsVersion ?? 'TLSv1.3';
    it(`hang over ${tls}: the request reaches the host and nothing comes back`, async () => {
      layer.command(['fault', 'next', 'hang']);
      // Both promises are made before the exchange starts, so neither the tunnel nor the reply can
      // slip past.
      const opened = nextTunnel();
      const done = serverReplied();
      const exchange = through('/hang', tlsVersion);
      // Keeps a failure that comes before `failureOf` listens from counting as an unhandled
      // rejection. `exchange` itself still rejects and can be checked later.
      exchange.catch(() => undefined);
      const tunnel = await opened;
      // Only once the host has written its reply and the tunnel has seen it does silence at the
      // client mean that the reply is being held back.
      await Promise.all([done, new Promise<void>((resolve) => tunnel.on('reply', resolve))]);
      assert.equal(server.requests[server.requests.length - 1]?.path, '/hang');
      clock.advance(60_000);
      assert.equal(await hasSettled(exchange), false);
      // A hanging exchange would not end by itself; closing the tunnel makes it fail, and the test
      // waits for that.
      tunnel.close();
      await failureOf(exchange);
    });

    it(`delay over ${tls}: the reply waits its time, as the demo's slow tag's does, then comes whole`, async () => {
      layer.command(['fault', 'next', 'delay', '3000']);
      const opened = nextTunnel();
      const exchange = through('/slow', tlsVersion);
      const tunnel = await opened;
      // The clock is moved only after the reply has reached the tunnel, so the 3000 ms count from
      // a known moment: at 2999 nothing may have arrived, and one more releases it.
      await new Promise<void>((resolve) => tunnel.on('reply', resolve));
      clock.advance(2999);
      assert.equal(await hasSettled(exchange), false);
      clock.advance(1);
      assert.deepEqual(await exchange, { status: 200, body: REPLY });
    });
  }

  it("reset: the connection fails before any reply, as with the demo's dropping tag", async () => {
    // The demo service drops the connection for this tag. It is contacted directly, to give the
    // code that the `reset` fault has to match.
    const dropped = await failureOf(
      post(
        `https://${demo.host}${TAG_READER_PATH}`,
        demo.certificate.cert,
        false,
        '{"shuttle_tid":"dead0008","wk_hp":"01012345678"}',
      ),
    );
    layer.command(['fault', 'next', 'reset']);
    const reset = await failureOf(through());
    assert.deepEqual([reset.code, dropped.code], ['ECONNRESET', 'ECONNRESET']);
  });

  it('reset N lets N bytes of the reply through and then resets; slow-body trickles it in tenths of a second', async () => {
    // A bare TCP host without TLS, so that bytes can be counted exactly: it answers the first data
    // with 1000 bytes and ends.
    const host = net.createServer((socket) => socket.once('data', () => socket.end(Buffer.alloc(1000, 0x61))));
    host.listen(0, '127.0.0.1');
    await once(host, 'listening');
    const target = host.address() as AddressInfo;
    try {
      layer.command(['fault', 'next', 'reset', '100']);
      const reset = await layer.report.open('127.0.0.1', target.port);
      let received = 0;
      reset.on('data', (chunk: Buffer) => (received += chunk.length));
      reset.resume();
      reset.write('request');
      let failure: NodeJS.ErrnoException | null = null;
      // Without a listener the `error` event would be thrown. It comes before `close`, so
      // `failure` is set by the time the wait below is over.
      reset.on('error', (error: NodeJS.ErrnoException) => (failure = error));
      await new Promise((resolve) => reset.on('close', resolve));
      assert.equal(received, 100);
      // The cast is for the type checker, which does not see the assignment inside the callback
      // and takes `failure` to be null still.
      assert.equal((failure as NodeJS.ErrnoException | null)?.code, 'ECONNRESET');

      layer.command(['fault', 'next', 'slow-body', '100']);
      const slow = await layer.report.open('127.0.0.1', target.port);
      const arrivals: Array<readonly [number, number]> = [];
      slow.on('data', (chunk: Buffer) => arrivals.push([clock.now(), chunk.length]));
      slow.resume();
      const ended = once(slow, 'end');
      slow.write('request');
      await clock.runUntil(ended);
      assert.equal(
        arrivals.reduce((sum, [, length]) => sum + length, 0),
        1000,
      );
      assert.ok(
        arrivals.every(([, length]) => length <= 10),
        'ten bytes at a time',
      );
      // At 100 bytes a second a tenth of a second carries 10 bytes, so 1000 bytes take 100
      // arrivals. Between the first and the last lie 99 gaps of 100 ms, which makes 9900.
      assert.ok((arrivals[arrivals.length - 1]?.[0] ?? 0) - (arrivals[0]?.[0] ?? 0) >= 9900, 'at 100 bytes a second');
    } finally {
      host.close();
    }
  });

  it("ends the host's connection when the phone's side goes, and the phone's when the tunnel is closed", async () => {
    const host = net.createServer();
    host.listen(0, '127.0.0.1');
    await once(host, 'listening');
    const { port } = host.address() as AddressInfo;
    try {
      const accepted = once(host, 'connection') as Promise<[net.Socket]>;
      const opened = nextTunnel();
      const phone = await layer.report.open('127.0.0.1', port);
      const [[hostSocket], tunnel] = await Promise.all([accepted, opened]);
      // Listens before the phone's side is destroyed, as `once` would wait in vain for a `close`
      // that had already happened.
      const hostClosed = once(hostSocket, 'close');
      phone.destroy();
      await Promise.all([hostClosed, new Promise<void>((resolve) => tunnel.on('close', resolve))]);

      // The other direction, on a fresh connection: the tunnel is closed and the phone's stream
      // has to follow.
      const second = nextTunnel();
      const other = await layer.report.open('127.0.0.1', port);
      const phoneClosed = once(other, 'close');
      (await second).close();
      await phoneClosed;
      assert.equal(other.destroyed, true);
    } finally {
      host.close();
    }
  });

  it('a tunnel closed in the middle of a slow reply leaves nothing waiting on the clock', async () => {
    const host = net.createServer((socket) => socket.once('data', () => socket.end(Buffer.alloc(1000, 0x61))));
    host.listen(0, '127.0.0.1');
    await once(host, 'listening');
    const { port } = host.address() as AddressInfo;
    try {
      // A baseline rather than zero, so that timers already waiting for other reasons do not
      // count.
      const waiting = clock.pending;
      layer.command(['fault', 'next', 'slow-body', '100']);
      const accepted = once(host, 'connection') as Promise<[net.Socket]>;
      const opened = nextTunnel();
      const phone = await layer.report.open('127.0.0.1', port);
      const [[hostSocket], tunnel] = await Promise.all([accepted, opened]);
      const replying = new Promise<void>((resolve) => tunnel.on('reply', resolve));
      phone.resume();
      phone.write('request');
      // The reply has begun and the clock stands still, so most of the 1000 bytes are still due
      // when the client leaves.
      await replying;
      // The client gives up, as the app does at its limit: the tunnel and the host's side go.
      const hostClosed = once(hostSocket, 'close');
      phone.destroy();
      await Promise.all([hostClosed, new Promise<void>((resolve) => tunnel.on('close', resolve))]);
      // Gives callbacks already queued by the closing a turn before the timers are counted.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(clock.pending, waiting, 'no timer left for the rest of the reply');
    } finally {
      host.close();
    }
  });

  it('offline: new connections fail at once; open ones stop and go on when back online', async () => {
    layer.command(['offline']);
    // An address needs no lookup, so the connection itself fails with ENETUNREACH; a name fails
    // earlier, in the lookup, with EAI_AGAIN.
    const byAddress = await failureOf(through());
    const byName = await failureOf(post(`https://localhost:${server.port}/`, certificate.cert, layer.report.agent()));
    assert.deepEqual([byAddress.code, byAddress.message], ['ENETUNREACH', `connect ENETUNREACH 127.0.0.1:${server.port}`]);
    assert.deepEqual([byName.code, byName.message], ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN localhost']);

    layer.command(['online']);
    const opened = nextTunnel();
    const exchange = through('/after-the-tunnel');
    const tunnel = await opened;
    // Cuts the line as soon as the tunnel is open, before the request has gone up. The path is
    // used by this test alone, so finding it among the server's requests would prove a leak.
    layer.command(['offline']);
    assert.equal(await hasSettled(exchange), false);
    assert.ok(!server.requests.some((request) => request.path === '/after-the-tunnel'), 'nothing went up');
    assert.equal(tunnel.channel, 'report');
    layer.command(['online']);
    assert.deepEqual(await exchange, { status: 200, body: REPLY });
  });

  it('latency adds a round trip for the connection, one for the TLS handshake and one for the request', async () => {
    // Command, path, body and least time in milliseconds. Latency 100 counts each way: three round
    // trips are 3 × 200 = 600. For the rates, 16,000 bytes × 8 bits ÷ 64 kbps gives 2000,
    // downwards with `/big` and upwards with the long body.
    const cases: ReadonlyArray<readonly [string, string, string | undefined, number]> = [
      ['latency 100', '/', undefined, 600],
      ['down 64', '/big', undefined, 2000],
      ['up 64', '/', JSON.stringify({ shuttle_tid: 'x'.repeat(16_000) }), 2000],
    ];
    for (const [command, path, body, leastMs] of cases) {
      layer.command(['clear']);
      layer.command(command.split(' '));
      const started = clock.now();
      const reply = await clock.runUntil(through(path, undefined, body));
      const took = clock.now() - started;
      assert.equal(reply.status, 200, command);
      // The upper bound leaves room for handshake and header bytes, yet catches a delay or rate
      // that is applied twice.
      assert.ok(
        took >= leastMs && took < 2 * leastMs,
        `${command}: took ${took} ms of the network's time, expected from ${leastMs}`,
      );
    }
  });
});
