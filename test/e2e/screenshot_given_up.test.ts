/**
 * A screenshot given up on (a console command cut short by a quit, a flow's picture past its limit) is
 * stopped where it stands and never written, on the simulator with real Chromium: a file that turns up
 * later would be a picture that no report names, over a file the user may have meant for another one.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseConsoleLine } from '../../simulator/console/console_commands.ts';
import { runCommand } from '../../simulator/console/run_command.ts';
import { tabOfPageView } from '../../simulator/page_view/mounted_page_view.ts';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';
import { valueOf } from '../support/result_parts.ts';

describe('a screenshot given up on', { timeout: 120_000 }, () => {
  let simulator: RunningSimulator;
  let scratch: string;

  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'morabel-given-up-'));
    simulator = await startSimulator({
      trustedCertificates: [],
      permission: 'grant',
      simNumbers: ['010-1234-5678'],
      chromiumPath: chromiumForTests(),
      appLog: () => undefined,
      simulatorLog: () => undefined,
    });
    const started = simulator;
    await eventually(
      () => started.phone.snapshot().indicator === false && tabOfPageView(started.phone.shownPageView()) !== null,
      'the first load',
    );
  });
  after(async () => {
    await simulator?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  /** Takes `file` as the console's `screenshot` does, given up at `when`. */
  const cases: ReadonlyArray<{ when: string; take: (file: string, stop: AbortController) => Promise<void> }> = [
    {
      when: 'by the phone, before it starts',
      take: (file, stop) => {
        stop.abort(new Error('given up'));
        return simulator.phone.screenshot(file, [], stop.signal);
      },
    },
    {
      when: 'by the phone, while it is taken',
      take: (file, stop) => {
        const taking = simulator.phone.screenshot(file, [], stop.signal);
        stop.abort(new Error('given up'));
        return taking;
      },
    },
    {
      when: "in the console's own executor, cut short while it is taken",
      take: async (file, stop) => {
        const command = valueOf(parseConsoleLine(`screenshot ${file}`));
        assert.ok(command?.kind === 'screenshot');
        const { phone, nfc, network } = simulator;
        const taking = runCommand(command, { phone, nfc, network, say: () => undefined }, stop.signal);
        // Once its folder is made: the picture itself is under way.
        await new Promise((resolve) => setImmediate(resolve));
        stop.abort(new Error('given up'));
        return taking;
      },
    },
  ];
  for (const [index, { when, take }] of cases.entries()) {
    it(`fails with the reason it was given up for and is never written, given up ${when}`, async () => {
      const file = join(scratch, `given-up-${index}.png`);
      await assert.rejects(take(file, new AbortController()), /^Error: given up$/);
      // A picture taken after it is written: the one given up on had every chance to be written before.
      await simulator.phone.screenshot(join(scratch, `after-${index}.png`));
      assert.deepEqual(
        (await readdir(scratch)).filter((name) => name.startsWith('given-up-')),
        [],
      );
    });
  }
});
