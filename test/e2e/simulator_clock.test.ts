/**
 * The simulated phone's clock as the app sees it: the wall clock, so the
 * app's exit window follows the time the phone shows, set forward or back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

const realNow = Date.now;
let shift = 0;
let simulator: RunningSimulator;

before(async () => {
  // Replaced before the simulator starts. The function reads `shift` at each call, so a test moves
  // the clock by assigning to it, and it goes through `realNow` because calling `Date.now` here
  // would recurse without end.
  Date.now = () => realNow() + shift;
  simulator = await startSimulator({
    trustedCertificates: [],
    permission: 'grant',
    simNumbers: ['010-1234-5678'],
    chromiumPath: chromiumForTests(),
    appLog: () => undefined,
    simulatorLog: () => undefined,
  });
});
after(async () => {
  // Put back first, so the real clock returns even when the close fails.
  Date.now = realNow;
  await simulator?.close();
});

describe("the app's clock on the simulated phone", { timeout: 60_000 }, () => {
  it('is the wall clock: set an hour forward between two backs, the second only warns again; set back, it ends the app', async () => {
    const { phone } = simulator;
    await eventually(() => phone.snapshot().pageUrl !== null && !phone.snapshot().indicator, 'the start page');
    await phone.back();
    assert.equal(phone.snapshot().messageBar.showing, '뒤로가기를 한 번 더 누르면 종료됩니다.');

    shift = 3_600_000;
    await phone.back();
    assert.equal(phone.snapshot().exitCode, null, 'an hour passed on the wall clock, so this back is a first one');

    // The back before this one was made an hour ahead, so the time since it is about -3,600,000
    // ms. A negative gap still counts as inside the exit window.
    shift = 0;
    await phone.back();
    assert.equal(phone.snapshot().exitCode, 0, 'within the window by the wall clock, set back');
  });
});
