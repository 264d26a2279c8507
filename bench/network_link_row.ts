/**
 * That a phone's link carries what its rate says, however many connections
 * share it: parallel downloads on both channels (page view tunnels and
 * report streams) from a TCP server on this machine, under one `down`
 * rate. Their total time against the time the bytes take at that rate.
 */
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { startNetworkLayer, type NetworkLayer } from '../simulator/network/network_layer.ts';
import type { BenchRow } from './bench_row.ts';
import { ms, timed } from './sampling.ts';

const DOWN_KBPS = 4000;
/** Half on each channel. */
const TRANSFERS = 8;
const BYTES_EACH = 128 * 1024;
/** Within 10 % of the expected time, either way. */
const TOLERANCE = 0.1;

export async function run(): Promise<BenchRow> {
  const server = net.createServer((socket) => socket.end(Buffer.alloc(BYTES_EACH)));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const target = { host: '127.0.0.1', port: (server.address() as AddressInfo).port };
  const layer = await startNetworkLayer();
  try {
    const set = layer.command(['down', String(DOWN_KBPS)]);
    if (!set.ok) throw new Error(set.message);
    const transfers = () =>
      Promise.all(
        Array.from({ length: TRANSFERS }, (_, index) =>
          index % 2 === 0 ? pageDownload(layer, target) : reportDownload(layer, target),
        ),
      ).then((received) => {
        if (received.some((bytes) => bytes !== BYTES_EACH)) throw new Error(`a transfer carried ${received.join(', ')} bytes`);
      });
    await transfers(); // warm-up
    const took = await timed(transfers);
    const expected = (TRANSFERS * BYTES_EACH * 8) / DOWN_KBPS;
    const ratio = took / expected;
    return {
      what: `${TRANSFERS} parallel downloads of ${BYTES_EACH / 1024} KiB on one phone's link (reports and page view), down ${DOWN_KBPS} kbps: total time`,
      project: ms(took),
      baseline: `${ms(expected)} expected (the bytes at the link's rate)`,
      ratio,
      goal: 1 + TOLERANCE,
      goalText: `${(1 - TOLERANCE).toFixed(2)}× to ${(1 + TOLERANCE).toFixed(2)}×`,
      ok: ratio <= 1 + TOLERANCE && ratio >= 1 - TOLERANCE,
      note: 'less than the lower bound would mean a rate per connection, not per link',
    };
  } finally {
    await layer.close();
    server.close();
  }
}

async function drain(stream: Duplex): Promise<number> {
  let bytes = 0;
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
  return bytes;
}

/** A download through the page channel's proxy: its CONNECT, then the server's bytes. */
async function pageDownload(layer: NetworkLayer, target: { host: string; port: number }): Promise<number> {
  const socket = net.connect(layer.pageProxy.port, layer.pageProxy.host);
  socket.write(`CONNECT ${target.host}:${target.port} HTTP/1.1\r\n\r\n`);
  let head = Buffer.alloc(0);
  while (head.indexOf('\r\n\r\n') < 0) head = Buffer.concat([head, ((await once(socket, 'data')) as [Buffer])[0]]);
  if (!head.toString('latin1').startsWith('HTTP/1.1 200 ')) throw new Error('the proxy refused the tunnel');
  return head.length - (head.indexOf('\r\n\r\n') + 4) + (await drain(socket));
}

async function reportDownload(layer: NetworkLayer, target: { host: string; port: number }): Promise<number> {
  return drain(await layer.report.open(target.host, target.port));
}
