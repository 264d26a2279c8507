/**
 * How soon a silent server turns into the driver's message: the time from
 * handleTag's call to its too-slow message, less the app's 2 s limit. The
 * reports start a little apart and overlap, as reads of several tags do.
 */
import { SERVER_TOO_SLOW_MESSAGE, TAG_REPORT_TIME_LIMIT_MS } from '../src/service/api_service.ts';
import type { BenchRow } from './bench_row.ts';
import { startBenchServer } from './bench_servers.ts';
import { reportService } from './report_service.ts';
import { median, ms, p99, timed } from './sampling.ts';

const REPORTS = 100;
const APART_MS = 20;
const GOAL_P99_MS = 300;

export async function run(): Promise<BenchRow> {
  const server = await startBenchServer(true);
  try {
    const service = await reportService(server.host);
    const late: Array<Promise<number>> = [];
    for (let index = 0; index < REPORTS; index += 1) {
      late.push(
        timed(async () => {
          const message = await service.handleTag('04a1b2c3', '01012345678');
          if (message !== SERVER_TOO_SLOW_MESSAGE) throw new Error(`the report ended in ${JSON.stringify(message)}`);
        }).then((duration) => duration - TAG_REPORT_TIME_LIMIT_MS),
      );
      await new Promise((resolve) => setTimeout(resolve, APART_MS));
    }
    const overshoot = await Promise.all(late);
    return {
      what: `too-slow message after the 2 s limit, silent server, p50 (p99)`,
      project: `+${ms(median(overshoot))} (p99 +${ms(p99(overshoot))})`,
      baseline: null,
      ratio: null,
      goal: null,
      goalText: `p99 ≤ +${GOAL_P99_MS} ms`,
      ok: p99(overshoot) <= GOAL_P99_MS,
      note: `${REPORTS} reports started ${APART_MS} ms apart`,
    };
  } finally {
    await server.close();
  }
}
