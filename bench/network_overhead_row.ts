/**
 * What the network layer costs when no condition is set: a report-like POST
 * over a fresh TLS connection through the layer's tunnel, against the same
 * POST made directly, interleaved, to one server on this machine.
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
  /**
   * Null in a row that has nothing to compare, as when the measurement failed; this row fills in
   * both the ratio and the goal.
   */
  readonly ratio: number | null;
  readonly goal: number | null;
  readonly ok: boolean;
  readonly note?: string;
}

const SAMPLES = 200;
/** The most the layer may add to one exchange. */
const ADDED_GOAL_MS = 1;
const BODY = '{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}';

export async function run(): Promise<BenchRow> {
  const certificate = await createThrowawayCertificate();
  // The reply waits for the request's end event, which comes only once the body has been read;
  // without resume() nothing would consume the body and the exchange would hang.
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"msg":"ok"}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/ca_v2/TagReader_01`;
  const layer = await startNetworkLayer();
  try {
    const direct: number[] = [];
    const tunnelled: number[] = [];
    // The first ten rounds are run but not recorded, which leaves SAMPLES timings of each kind.
    for (let index = 0; index < SAMPLES + 10; index += 1) {
      const first = index % 2 === 0;
      // The agent is created inside the timed task, so setting it up counts towards the tunnelled
      // time.
      const a = await timed(() => exchange(url, certificate.cert, first ? false : layer.reportAgent()));
      const b = await timed(() => exchange(url, certificate.cert, first ? layer.reportAgent() : false));
      if (index < 10) continue; // warm-up
      // Here a is whichever exchange ran first: the direct one in even rounds, the tunnelled one
      // in odd rounds. Both pushes must follow the same flag as the calls above, or the two series
      // would mix.
      (first ? direct : tunnelled).push(a);
      (first ? tunnelled : direct).push(b);
    }
    const project = median(tunnelled);
    const baseline = median(direct);
    // The limit in milliseconds is turned into a ratio for the row: with a direct median of 4 ms
    // the goal is (4 + 1) / 4 = 1.25, so a tunnelled median of up to 5 ms passes.
    const goal = (baseline + ADDED_GOAL_MS) / baseline;
    return {
      what: 'report over a fresh TLS connection through the network layer, no condition set, median',
      project: `${project.toFixed(2)} ms (p95 ${percentile(tunnelled, 0.95).toFixed(2)} ms, adds ${(project - baseline).toFixed(2)} ms)`,
      baseline: `${baseline.toFixed(2)} ms direct (p95 ${percentile(direct, 0.95).toFixed(2)} ms)`,
      ratio: project / baseline,
      goal,
      ok: project / baseline <= goal,
      note: `goal: at most ${ADDED_GOAL_MS} ms added per exchange, as a ratio to the direct median of this run`,
    };
  } finally {
    await layer.close();
    server.closeAllConnections();
    server.close();
  }
}

/**
 * With false, Node makes a one-off agent for the request, so no connection is reused. An agent
 * passed in is destroyed once the response has ended, before the promise resolves, so its sockets
 * do not outlive the exchange. The response body must be drained for that end event to arrive.
 */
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

/**
 * Takes the sorted value at index floor(quantile × length), capped at the last one: of 200 samples
 * the median is at index 100 and the p95 at index 190. An empty list gives NaN. The input is
 * copied first because sort works in place.
 */
function percentile(values: readonly number[], quantile: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(quantile * sorted.length))] ?? NaN;
}

function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}
