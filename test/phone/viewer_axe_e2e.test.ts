/**
 * The viewer measured with axe-core in real Chromium, in each state a person meets: the permission
 * prompt, the start, a result dialog, a page dialog, the network offline, a recording, and the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { axeViolations } from '../support/axe_check.ts';
import {
  animationsDone,
  eventually,
  openSimulatorInViewer,
  pageShown,
  touchInPage,
  type SimulatorInViewer,
} from '../support/simulator_viewer.ts';

let run: SimulatorInViewer;
before(async () => {
  run = await openSimulatorInViewer({ permission: 'ask' });
});
after(() => run?.close());

const dialogs = () => run.simulator.phone.snapshot().dialogs.length;
/** The viewer has drawn what the selector finds, and its entrance (a dialog's fade) has ended. */
const drawn = async (selector: string) => {
  await run.viewer.locator(selector).first().waitFor({ timeout: 20_000 });
  await animationsDone(run.viewer.locator('body'));
};
/**
 * A page dialog's button labels have the app's own colour (blue accent 0xFF448AFF, 3.3:1 on white), drawn
 * as the phone draws them: the colour contrast rule leaves them alone. The viewer's own colours it holds to 4.5:1.
 */
const APP_COLOURS = ['.dialog[data-kind="alert"] .text-button', '.dialog[data-kind="confirm"] .text-button'];
const noViolations = async (state: string) => assert.deepEqual(await axeViolations(run.viewer, APP_COLOURS), [], state);

describe('the viewer, measured with axe', { timeout: 120_000 }, () => {
  it('has no violations in any of its main states', async () => {
    await eventually(() => run.simulator.phone.snapshot().permissionPrompt, 'the prompt');
    await drawn('.permission-dialog');
    await noViolations('the permission prompt');
    await run.viewer.getByRole('button', { name: '허용', exact: true }).click();
    await pageShown(run);
    await noViolations('the start');

    await run.viewer.locator('[data-tag="four-byte"]').click();
    await eventually(() => dialogs() === 1, 'the result dialog');
    await drawn('.dialog');
    await noViolations('a result dialog');
    await run.viewer.locator('.dialog button').click();
    await eventually(() => dialogs() === 0, 'the result dialog closed');

    await touchInPage(run, '#alert-button');
    await eventually(() => dialogs() === 1, 'the page dialog');
    await drawn('.dialog-title');
    await noViolations('a page dialog');
    await run.viewer.locator('.dialog button').click();
    await eventually(() => dialogs() === 0, 'the page dialog closed');

    assert.equal(run.simulator.network.command(['offline']).ok, true);
    await drawn('#network-card[data-offline="true"]');
    await noViolations('offline');
    run.simulator.network.command(['online']);

    run.simulator.phone.attachRecorder(
      { action: () => undefined, record: () => undefined },
      { on: true, note: 'Recording to /tmp/ride.flow', file: '/tmp/ride.flow', actions: 3, replay: null, failed: false },
    );
    await drawn('#rec-badge');
    await noViolations('recording');
    run.simulator.phone.showRecording({
      on: false,
      note: 'Saved 3 actions to /tmp/ride.flow; replay it with npm run flow -- /tmp/ride.flow',
      file: '/tmp/ride.flow',
      actions: 3,
      replay: 'npm run flow -- /tmp/ride.flow',
      failed: false,
    });

    await run.simulator.phone.back();
    await run.simulator.phone.back();
    assert.equal(await run.simulator.exited, 0);
    await drawn('body[data-ended="true"]');
    await noViolations('ended');
  });
});
