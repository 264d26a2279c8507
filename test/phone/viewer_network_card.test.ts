/**
 * The viewer's network card, in real Chromium, on the embedded demo: it
 * shows what is in force however it was set, and its controls change it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eventually, openSimulatorInViewer, type SimulatorInViewer } from '../support/simulator_viewer.ts';

/**
 * Both tests share this simulator and run in order, so the second starts from the custom
 * conditions and the pending fault that the first one leaves.
 */
let run: SimulatorInViewer;
before(async () => {
  run = await openSimulatorInViewer({ networkConditions: 'slow-3g' });
});
after(async () => {
  // If opening failed, `run` was never assigned, and the optional call keeps this hook from adding
  // a second error.
  await run?.close();
});

/**
 * All four values are read in one evaluate call, so they belong to the same moment. A missing
 * element gives null, since JSON.stringify would drop an undefined field from the comparison.
 */
const card = () =>
  run.viewer.evaluate(() => ({
    line: document.querySelector('#network-status')?.textContent ?? null,
    preset: document.querySelector<HTMLSelectElement>('#network-preset')?.value ?? null,
    offline: document.querySelector<HTMLInputElement>('#network-offline')?.checked ?? null,
    fault: document.querySelector<HTMLSelectElement>('#network-fault')?.value ?? null,
  }));
/**
 * Compares as JSON text, so `expected` must list its fields in the order `card` does. When the
 * wait runs out, the card is read once more and asserted, which reports the differing fields
 * instead of a bare timeout.
 */
const cardShows = async (expected: Awaited<ReturnType<typeof card>>, what: string) => {
  await eventually(async () => JSON.stringify(await card()) === JSON.stringify(expected), what).catch(async () =>
    assert.deepEqual(await card(), expected, what),
  );
};

describe("the viewer's network card", { timeout: 60_000 }, () => {
  it('shows the conditions given at the start and what the console sets later', async () => {
    const slow = 'conditions: slow-3g (latency 200±50 ms, down 400 kbps, up 400 kbps, loss 0 %)';
    await cardShows(
      { line: `network: online; ${slow}; faults: none`, preset: 'slow-3g', offline: false, fault: '' },
      'the start',
    );
    // Only the latency changes: the ±50 ms and both 400 kbps rates stay from slow-3g, and the mix
    // is then shown as custom.
    run.simulator.network.command(['latency', '300']);
    run.simulator.network.command(['fault', 'next', 'reset', '100']);
    await cardShows(
      {
        line: 'network: online; conditions: custom (latency 300±50 ms, down 400 kbps, up 400 kbps, loss 0 %); faults: next report reset 100',
        preset: 'custom',
        offline: false,
        fault: 'reset 100',
      },
      "the console's change",
    );
  });

  it('sets a preset, offline and a fault for the next report, and clears them all', async () => {
    const { network } = run.simulator;
    await run.viewer.selectOption('#network-preset', 'weak-signal');
    await eventually(() => network.status().preset === 'weak-signal', 'the preset');
    await run.viewer.locator('#network-offline').check();
    await eventually(() => network.status().offline, 'offline');
    await run.viewer.selectOption('#network-fault', 'delay 3000');
    await eventually(() => network.status().faults.next === 'delay 3000', 'the fault');
    assert.equal((await card()).fault, 'delay 3000');
    await run.viewer.locator('#network-clear').click();
    // The network's own state is awaited first and the card after it, because the card is updated
    // separately in the browser.
    await eventually(
      () => network.status().preset === 'off' && !network.status().offline && network.status().faults.next === null,
      'all cleared',
    );
    await cardShows(
      {
        line: 'network: online; conditions: none; faults: none',
        preset: 'off',
        offline: false,
        fault: '',
      },
      'the card after clear',
    );
  });
});
