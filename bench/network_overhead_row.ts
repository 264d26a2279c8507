/**
 * What the network layer costs when no condition is set: a report's POST
 * over a fresh TLS connection on the layer's report channel, against the
 * same POST made directly, interleaved, to one server on this machine.
 */
import https from 'node:https';
import type tls from 'node:tls';
import { startNetworkLayer } from '../simulator/network/network_layer.ts';
import type { BenchRow } from './bench_row.ts';
import { bareSecureContext, REPORT_BODY, REPORT_PATH, startBenchServer } from './bench_servers.ts';
import { interleaved, median, ms, p95 } from './sampling.ts';

const ROUNDS = 300;
const WARM_UP = 30;
/** The most the layer may add to one exchange. */
const ADDED_GOAL_MS = 1;

export async function run(): Promise<BenchRow> {
  const server = await startBenchServer();
  const layer = await startNetworkLayer();
  try {
    const secureContext = await bareSecureContext();
    const [project = [], baseline = []] = await interleaved(
      [() => post(server.host, secureContext, layer.report.agent()), () => post(server.host, secureContext, false)],
      ROUNDS,
      WARM_UP,
    );
    const added = median(project) - median(baseline);
    const goal = (median(baseline) + ADDED_GOAL_MS) / median(baseline);
    const ratio = median(project) / median(baseline);
    return {
      what: 'report over a fresh TLS connection through the network layer, no condition set, vs direct, median',
      project: `${ms(median(project))} (p95 ${ms(p95(project))}, adds ${ms(added)})`,
      baseline: `${ms(median(baseline))} direct (p95 ${ms(p95(baseline))})`,
      ratio,
      goal,
      ok: ratio <= goal,
      note: `goal: at most ${ADDED_GOAL_MS} ms added per exchange, as a ratio to this run's direct median; ${ROUNDS} interleaved rounds`,
    };
  } finally {
    await layer.close();
    await server.close();
  }
}

/** The report's POST on a connection of its own, through `agent` or (false) directly; resolves once the reply is read. */
export function post(host: string, secureContext: tls.SecureContext, agent: https.Agent | false): Promise<void> {
  return new Promise((resolve, reject) => {
    const options: https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'> = {
      method: 'POST',
      agent,
      secureContext,
      headers: { 'Content-Type': 'application/json', 'Content-Length': REPORT_BODY.byteLength },
    };
    const request = https.request(`https://${host}${REPORT_PATH}`, options, (response) => {
      response.resume();
      response.on('end', () => {
        if (agent !== false) agent.destroy();
        if (response.statusCode === 200) resolve();
        else reject(new Error(`the server answered ${response.statusCode ?? 0}`));
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(REPORT_BODY);
  });
}
