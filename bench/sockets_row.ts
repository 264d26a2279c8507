/**
 * Abandoned reports against a server that accepts and never answers: each
 * ends in the too-slow message at the app's 2 s limit, and its exchange goes
 * on in the background until the transport's silence limit ends it. Counts
 * the server's connections still open once that limit has passed.
 */
import { SERVER_TOO_SLOW_MESSAGE } from '../src/service/api_service.ts';
import type { BenchRow } from './bench_row.ts';
import { startBenchServer } from './bench_servers.ts';
import { reportService } from './report_service.ts';

const REPORTS = 30;
/** Past the app's 2 s limit, so the reports are abandoned before the transport gives up. */
const SILENCE_LIMIT_MS = 3000;
/** The limit ends an exchange within a quarter more of it; then a second for the sockets to close. */
const CLOSE_WITHIN_MS = SILENCE_LIMIT_MS * 1.25 + 1000;

export async function run(): Promise<BenchRow> {
  const server = await startBenchServer(true);
  try {
    const service = await reportService(server.host, { silenceLimitMs: SILENCE_LIMIT_MS });
    const messages = await Promise.all(Array.from({ length: REPORTS }, () => service.handleTag('04a1b2c3', '01012345678')));
    const tooSlow = messages.filter((message) => message === SERVER_TOO_SLOW_MESSAGE).length;
    const heldAtLimit = server.open.size;
    await server.allClosed(CLOSE_WITHIN_MS);
    const left = server.open.size;
    return {
      what: `sockets left by ${REPORTS} reports past the 2 s limit, silence limit ${SILENCE_LIMIT_MS / 1000} s`,
      project: `${left} open (${heldAtLimit} at the 2 s limit)`,
      baseline: null,
      ratio: null,
      goal: null,
      goalText: '0 open',
      ok: left === 0 && tooSlow === REPORTS,
      ...(tooSlow === REPORTS ? {} : { note: `only ${tooSlow} of ${REPORTS} reports ended in the too-slow message` }),
    };
  } finally {
    await server.close();
  }
}
