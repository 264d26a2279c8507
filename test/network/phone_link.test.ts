/**
 * One link per phone: its reports and its page view share one rate each
 * way, while another phone in the same process has a link of its own.
 * Real connections to a TCP server on this machine, on a clock the test
 * moves.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { startNetworkLayer, type NetworkLayer } from '../../simulator/network/network_layer.ts';
import { ManualClock } from '../support/manual_clock.ts';

/** What each connection downloads: ten segments, 1400 ms at 80 kbps. */
const BYTES = 14_000;
const KBPS = 80;
const ALONE_MS = (BYTES * 8) / KBPS;

let server: net.Server;
let target: { host: string; port: number };

before(async () => {
  // Each test's two connections get their bytes together, once both are there: neither has the link
  // to itself for a while because the other's connection took longer to open.
  const held: net.Socket[] = [];
  server = net.createServer((socket) => {
    held.push(socket);
    if (held.length === 2) for (const waiting of held.splice(0)) waiting.end(Buffer.alloc(BYTES));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  target = { host: '127.0.0.1', port: (server.address() as AddressInfo).port };
});
after(() => server.close());

/** Reads `stream` to its end; yields the bytes it carried. */
async function drain(stream: Duplex): Promise<number> {
  let bytes = 0;
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
  return bytes;
}

/** A download on the page channel: a CONNECT through the layer's proxy, then the server's bytes. */
async function pageDownload(layer: NetworkLayer): Promise<number> {
  const socket = net.connect(layer.pageProxy.port, layer.pageProxy.host);
  socket.write(`CONNECT ${target.host}:${target.port} HTTP/1.1\r\n\r\n`);
  let head = Buffer.alloc(0);
  while (head.indexOf('\r\n\r\n') < 0) head = Buffer.concat([head, ((await once(socket, 'data')) as [Buffer])[0]]);
  const end = head.indexOf('\r\n\r\n') + 4;
  assert.match(head.toString('latin1'), /^HTTP\/1\.1 200 /);
  return head.length - end + (await drain(socket));
}

async function reportDownload(layer: NetworkLayer): Promise<number> {
  return drain(await layer.report.open(target.host, target.port));
}

describe('phone link', { timeout: 60_000 }, () => {
  const layers: NetworkLayer[] = [];
  let clock: ManualClock;
  before(async () => {
    clock = new ManualClock();
    for (let phone = 0; phone < 2; phone += 1) {
      const layer = await startNetworkLayer({ clock, random: () => 0.5 });
      assert.ok(layer.command(['down', String(KBPS)]).ok);
      layers.push(layer);
    }
  });
  after(() => Promise.all(layers.map((layer) => layer.close())));

  it('shares one rate between a phone’s report and its page view', async () => {
    const [phone] = layers as [NetworkLayer];
    const started = clock.now();
    const bytes = await clock.runUntil(Promise.all([reportDownload(phone), pageDownload(phone)]));
    const took = clock.now() - started;
    assert.deepEqual(bytes, [BYTES, BYTES]);
    assert.ok(took >= 2 * ALONE_MS && took <= 2 * ALONE_MS * 1.05, `both took ${took} ms of the network's time`);
  });

  it('gives another phone in the same process a link of its own', async () => {
    const started = clock.now();
    const bytes = await clock.runUntil(Promise.all(layers.map((layer) => pageDownload(layer))));
    const took = clock.now() - started;
    assert.deepEqual(bytes, [BYTES, BYTES]);
    assert.ok(took >= ALONE_MS && took <= ALONE_MS * 1.05, `the two phones took ${took} ms of the network's time`);
  });
});
