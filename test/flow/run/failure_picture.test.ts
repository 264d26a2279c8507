/**
 * A failure's picture ready in time: an expectation that still does not
 * hold a while before its bound runs out (and not at once) opens the
 * phone's own viewer in the background, once; one that holds before opens
 * nothing. And a phone closed while that viewer opens ends the open at
 * once instead of at its time limit.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FlowApp } from '../../../simulator/flow/run/app.ts';
import type { FlowConsole } from '../../../simulator/flow/run/console.ts';
import { parseFlow } from '../../../simulator/flow/parse/parser.ts';
import { PREPARE_AFTER_MS, runStep } from '../../../simulator/flow/run/step_run.ts';
import type { FlowClock } from '../../../simulator/flow/run/wait.ts';
import type { OwnPage } from '../../../simulator/page_view/page_view_handles.ts';
import { HeadlessViewer } from '../../../simulator/phone/headless_viewer.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';

const IDLE: PhoneSnapshot = {
  indicator: false,
  pageUrl: 'https://127.0.0.1:8443/ca_v2/routeList.jsp',
  dialogs: [],
  messageBar: { showing: null, queued: [] },
  permissionPrompt: false,
  exitCode: null,
};

/** A clock that moves only when the waiter sleeps. */
function manualClock(): FlowClock {
  let now = 0;
  return {
    now: () => now,
    sleep: async (ms) => void (now += ms),
  };
}

describe("a failure's picture", () => {
  it("is made ready a while before an expectation's bound runs out (and not at once), and not for one that holds before", async () => {
    const DIALOG = { kind: 'alert', title: null, content: '탑승', buttons: ['확인'] };
    // The line, when a dialog shows (never: null), and whether the viewer was prepared.
    const cases: Array<[string, number | null, number]> = [
      ['expect no dialog within 5000', null, 0],
      [`expect dialog never within ${PREPARE_AFTER_MS - 20}`, null, 0],
      ['expect dialog never within 5000', null, 1],
      ['expect dialog never within 600', null, 1],
      // Slow, as on a busy machine, yet well inside its bound.
      ['expect dialogs 1 within 5000', 2900, 0],
      ['expect dialogs 1 within 5000', 3100, 1],
    ];
    for (const [line, dialogAtMs, prepared] of cases) {
      let calls = 0;
      const clock = manualClock();
      const snapshot = () => (dialogAtMs !== null && clock.now() >= dialogAtMs ? { ...IDLE, dialogs: [DIALOG] } : IDLE);
      const phone = { snapshot, prepareScreenshots: () => void (calls += 1) };
      const app = { phone } as unknown as FlowApp; // the step reads the snapshot and prepares, nothing else
      const parsed = parseFlow(line);
      assert.ok(parsed.kind === 'flow' && parsed.steps[0] !== undefined, line);
      const marks = { next: 0, sinceCommand: 0 };
      const context = { app, commands: {} as FlowConsole, appLog: [], marks, clock, print: () => undefined };
      await runStep(parsed.steps[0], 0, { ...context, file: 'x.flow', shots: null });
      assert.equal(calls, prepared, `${line} (a dialog at ${dialogAtMs ?? 'never'})`);
    }
  });

  it("ends the phone's viewer open under way once the phone closes", async () => {
    let closed = false;
    const page: OwnPage = {
      get alive() {
        return !closed;
      },
      load: async () => undefined,
      // A viewer channel that is closing never answers.
      waitUntil: () => new Promise<void>(() => undefined),
      evaluate: () => Promise.reject(new Error('not used')),
      capture: () => Promise.reject(new Error('not used')),
      close: async () => void (closed = true),
    };
    const stop = new AbortController();
    const opening = HeadlessViewer.open('http://127.0.0.1:1/viewer', async () => page, stop.signal);
    stop.abort();
    await assert.rejects(opening, /the phone is closed/);
    assert.ok(closed, 'its page is closed');
  });
});
