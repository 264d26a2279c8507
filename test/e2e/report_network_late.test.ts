/**
 * Tag reports whose replies come too late under the network's faults, set with
 * the console's `net` words, as the driver sees them: the app gives up at its
 * 2 s limit, and the next report is as before.
 */
import { describe } from 'node:test';
import { SERVER_TOO_SLOW_MESSAGE, faultTests, reportSimulator } from '../support/report_simulator.ts';

const run = reportSimulator();

describe('tag reports through the network layer: late replies', { timeout: 120_000 }, () => {
  faultTests(run, [
    ['fault next delay 3000', SERVER_TOO_SLOW_MESSAGE, /^읽은 body: \{"error":"timeout"\}$/],
    ['fault next slow-body 40', SERVER_TOO_SLOW_MESSAGE, /^읽은 body: \{"error":"timeout"\}$/],
  ]);
});
