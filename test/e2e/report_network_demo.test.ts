/**
 * The faults that stand for the demo's special ids give what those ids give:
 * tag reports through the network layer, with the embedded demo service, real
 * Chromium for the page view and the app's own HTTPS client and its 2 s limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ID, SERVER_ERROR_MESSAGE, SERVER_TOO_SLOW_MESSAGE, TIMEOUT_BODY, reportSimulator } from '../support/report_simulator.ts';

const { consoleLines, report } = reportSimulator();

describe("tag reports through the network layer: the demo's special ids", { timeout: 120_000 }, () => {
  it("gives for a fault what the demo's special id gives: dead0001 as delay 3000, dead0008 as reset", async () => {
    const slow = await report('dead0001');
    await consoleLines('net fault next delay 3000');
    assert.deepEqual(await report(ID), slow);
    assert.deepEqual(slow, { shows: SERVER_TOO_SLOW_MESSAGE, log: [TIMEOUT_BODY] });

    // The demo drops the connection (it closes it), the fault resets it: both end the exchange
    // with the connection-reset failure of the same request before any reply.
    const dropped = await report('dead0008');
    await consoleLines('net fault next reset');
    const reset = await report(ID);
    assert.equal(reset.shows, dropped.shows);
    assert.equal(reset.shows, SERVER_ERROR_MESSAGE);
    const failure = /^HTTP ERROR: (HttpsTransportError: POST https:\/\/[^ ]+\/ca_v2\/TagReader_01): .*ECONNRESET/;
    assert.equal(reset.log.length, 1);
    assert.equal(
      failure.exec(reset.log[0] ?? '')?.[1],
      failure.exec(dropped.log[0] ?? '')?.[1] ?? 'no such line from the demo',
      reset.log[0],
    );
  });
});
