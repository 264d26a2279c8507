/** One tag report through the app's service and HTTPS client, against a bare `node:https` POST of the same body. */
import type { BenchRow } from './bench_row.ts';
import { REPLY_MESSAGE, barePost, bareSecureContext, startBenchServer } from './bench_servers.ts';
import { reportService } from './report_service.ts';
import { interleaved, median, ms, p95 } from './sampling.ts';

const ROUNDS = 300;
const WARM_UP = 30;
const GOAL = 1.1;
/** Loopback timings of a few ms wander by a few per cent between runs. */
const SLACK = 0.05;

export async function run(): Promise<BenchRow> {
  const server = await startBenchServer();
  try {
    const service = await reportService(server.host);
    const secureContext = await bareSecureContext();
    const [project = [], baseline = []] = await interleaved(
      [
        async () => {
          const message = await service.handleTag('04a1b2c3', '01012345678');
          if (message !== REPLY_MESSAGE) throw new Error(`the report ended in ${JSON.stringify(message)}`);
        },
        () => barePost(server.host, secureContext),
      ],
      ROUNDS,
      WARM_UP,
    );
    const ratio = Math.max(median(project) / median(baseline), p95(project) / p95(baseline));
    return {
      what: 'one tag report (handleTag over HttpsTransport) vs a bare node:https POST, median (p95)',
      project: `${ms(median(project))} (p95 ${ms(p95(project))})`,
      baseline: `${ms(median(baseline))} (p95 ${ms(p95(baseline))})`,
      ratio,
      goal: GOAL + SLACK,
      ok: ratio <= GOAL + SLACK,
      note: `ratio: the worse of median and p95; goal ${GOAL}× plus ${SLACK} for loopback noise; ${ROUNDS} interleaved rounds`,
    };
  } finally {
    await server.close();
  }
}
