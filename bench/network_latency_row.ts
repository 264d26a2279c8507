/**
 * That a latency condition costs what it says: a report over a fresh TLS
 * connection takes three round trips (TCP, the TLS 1.3 handshake, the
 * request), so a one-way latency of L adds 6 L. Measured against direct
 * reports to the same server on this machine, interleaved.
 */
import { startNetworkLayer } from '../simulator/network/network_layer.ts';
import type { BenchRow } from './bench_row.ts';
import { bareSecureContext, startBenchServer } from './bench_servers.ts';
import { post } from './network_overhead_row.ts';
import { interleaved, median, ms } from './sampling.ts';

const LATENCY_MS = 50;
const ROUND_TRIPS = 3;
const ROUNDS = 20;
const WARM_UP = 2;
/** Within 10 % of the expected added time, either way. */
const TOLERANCE = 0.1;

export async function run(): Promise<BenchRow> {
  const server = await startBenchServer();
  const layer = await startNetworkLayer();
  try {
    const set = layer.command(['latency', String(LATENCY_MS)]);
    if (!set.ok) throw new Error(set.message);
    const secureContext = await bareSecureContext();
    const [shaped = [], direct = []] = await interleaved(
      [() => post(server.host, secureContext, layer.report.agent()), () => post(server.host, secureContext, false)],
      ROUNDS,
      WARM_UP,
    );
    const expected = 2 * LATENCY_MS * ROUND_TRIPS;
    const added = median(shaped) - median(direct);
    const ratio = added / expected;
    return {
      what: `report over a fresh TLS connection under latency ${LATENCY_MS} ms one way: time added, median`,
      project: `${ms(added)} added (${ms(median(shaped))} shaped, ${ms(median(direct))} direct)`,
      baseline: `${expected} ms expected (${ROUND_TRIPS} round trips of ${2 * LATENCY_MS} ms)`,
      ratio,
      goal: 1 + TOLERANCE,
      goalText: `${(1 - TOLERANCE).toFixed(2)}× to ${(1 + TOLERANCE).toFixed(2)}×`,
      ok: ratio <= 1 + TOLERANCE && ratio >= 1 - TOLERANCE,
      note: 'less than the lower bound would mean round trips not shaped',
    };
  } finally {
    await layer.close();
    await server.close();
  }
}
