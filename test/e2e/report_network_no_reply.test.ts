/**
 * Tag reports that get no reply under the network's faults and conditions, set
 * with the console's `net` words, as the driver sees them; and the screen line
 * of what is in force, and the words the console refuses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SERVER_ERROR_MESSAGE, SERVER_TOO_SLOW_MESSAGE, faultTests, reportSimulator } from '../support/report_simulator.ts';

const run = reportSimulator();
const { consoleLines } = run;

describe('tag reports through the network layer: no reply', { timeout: 120_000 }, () => {
  // Each row holds the words after `net`, the message the screen must show and a pattern for the
  // app's log. Only `hang` leaves the app waiting until its own limit, so it alone has the
  // too-slow message. The other four end in the same server error message, and only the error code
  // in the log tells them apart.
  faultTests(run, [
    ['fault next hang', SERVER_TOO_SLOW_MESSAGE, /^읽은 body: \{"error":"timeout"\}$/],
    ['fault next reset', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*(ECONNRESET|socket hang up)/],
    ['fault next refuse', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*ECONNREFUSED 127\.0\.0\.1:\d+/],
    ['fault next dns', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*getaddrinfo ENOTFOUND 127\.0\.0\.1/],
    ['offline', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*ENETUNREACH/],
  ]);

  it('shows faults and conditions in force in the screen line, and refuses bad words with one line that changes nothing', async () => {
    // Each command answers with the whole state in force, so the second line repeats the slow-3g
    // conditions: a fault is added to a preset and does not replace it.
    assert.deepEqual(await consoleLines('net slow-3g', 'net fault every refuse'), [
      'network: online; conditions: slow-3g (latency 200±50 ms, down 400 kbps, up 400 kbps, loss 0 %); faults: none',
      'network: online; conditions: slow-3g (latency 200±50 ms, down 400 kbps, up 400 kbps, loss 0 %); faults: every report refuse',
    ]);
    const [screen = '{}'] = await consoleLines('screen');
    const shown = JSON.parse(screen) as { network: unknown; dialogs: unknown[] };
    assert.deepEqual(shown.network, {
      preset: 'slow-3g',
      latencyMs: 200,
      jitterMs: 50,
      downKbps: 400,
      upKbps: 400,
      lossPercent: 0,
      offline: false,
      faults: { next: null, every: 'refuse' },
    });
    // Taken while slow-3g and the `every` fault are in force, so a refused word that reset either
    // of them would show in the comparison at the end.
    const before = run.simulator().network.status();
    assert.deepEqual(await consoleLines('net dial-up', 'net latency -5', 'net fault next melt'), [
      "console: net: unknown network preset or word 'dial-up'; presets: off, 4g, 3g, slow-3g, weak-signal",
      "console: net: latency must be whole milliseconds from 0 to 60000, got '-5'",
      "console: net: net fault: unknown fault 'melt'; faults: hang, reset, slow-body, delay, refuse, dns",
    ]);
    assert.deepEqual(run.simulator().network.status(), before);
    // An `every` fault has no last report, so it would stay on the shared simulator after this
    // test.
    await consoleLines('net clear');
  });
});
