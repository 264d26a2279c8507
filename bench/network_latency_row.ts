/**
 * That a latency condition costs what it says: a report over a fresh TLS
 * connection takes three round trips (TCP, the TLS 1.3 handshake, the
 * request), so a one-way latency of L adds 6 L. Measured against direct
 * reports to the same server on this machine, interleaved.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { startNetworkLayer } from '../simulator/network/network_layer.ts';
import { createThrowawayCertificate } from '../shared/throwaway_certificate.ts';

/** The shape of bench/bench_row.ts's BenchRow, which this row's object satisfies. */
interface BenchRow {
  readonly what: string;
  readonly project: string;
  readonly baseline: string | null;
  readonly ratio: number | null;
  readonly goal: number | null;
  readonly ok: boolean;
  readonly note?: string;
}

const LATENCY_MS = 50;
const ROUND_TRIPS = 3;
const SAMPLES = 20;
/** Within 10 % of the expected added time, either way. */
const TOLERANCE = 0.1;
const BODY = '{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}';

export async function run(): Promise<BenchRow> {
  const certificate = await createThrowawayCertificate();
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"msg":"ok"}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/ca_v2/TagReader_01`;
  const layer = await startNetworkLayer();
  layer.controller.command(['latency', String(LATENCY_MS)]);
  try {
    const direct: number[] = [];
    const shaped: number[] = [];
    for (let index = 0; index < SAMPLES + 2; index += 1) {
      const d = await timed(() => exchange(url, certificate.cert, false));
      const s = await timed(() => exchange(url, certificate.cert, layer.reportAgent()));
      if (index < 2) continue; // warm-up
      direct.push(d);
      shaped.push(s);
    }
    const expected = 2 * LATENCY_MS * ROUND_TRIPS;
    const added = median(shaped) - median(direct);
    const ratio = added / expected;
    return {
      what: `report over a fresh TLS connection under latency ${LATENCY_MS} ms one way: time added, median`,
      project: `${added.toFixed(1)} ms added (${median(shaped).toFixed(1)} ms shaped, ${median(direct).toFixed(1)} ms direct)`,
      baseline: `${expected} ms expected (${ROUND_TRIPS} round trips of ${2 * LATENCY_MS} ms)`,
      ratio,
      goal: 1 + TOLERANCE,
      ok: ratio <= 1 + TOLERANCE && ratio >= 1 - TOLERANCE,
      note: `passes from ${1 - TOLERANCE} to ${1 + TOLERANCE}: less would mean round trips not shaped`,
    };
  } finally {
    await layer.close();
    server.closeAllConnections();
    server.close();
  }
}

function exchange(url: string, ca: string, agent: https.Agent | false): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = https.request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, ca, agent }, (response) => {
      response.resume();
      response.on('end', () => {
        if (agent !== false) agent.destroy();
        resolve();
      });
    });
    request.on('error', reject);
    request.end(BODY);
  });
}

async function timed(task: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
