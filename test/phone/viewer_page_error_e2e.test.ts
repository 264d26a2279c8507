/** The viewer's header while the phone shows Chromium's error page instead of the service's page, in real Chromium. */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { eventually, openSimulatorInViewer, type SimulatorInViewer } from '../support/simulator_viewer.ts';

let run: SimulatorInViewer;
before(async () => {
  // A port that was free a moment ago and now refuses: the start page cannot load.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
  run = await openSimulatorInViewer({ serviceHost: `127.0.0.1:${port}` });
});
after(() => run?.close());

describe("the viewer's header on an error page", { timeout: 60_000 }, () => {
  it('says page error with the engine’s error, as screen does, and not connected', async () => {
    const error = await eventually(() => run.simulator.phone.snapshot().pageError, 'the error page');
    const connection = run.viewer.locator('#connection');
    await eventually(async () => (await connection.getAttribute('data-state')) === 'page-error', 'the header');
    assert.equal(await connection.textContent(), `page error: ${error}`);
    assert.match(error, /^ERR_/);
  });
});
