/**
 * A step that a stopped run gives up on stops too: it ends at its next wait instead of looking at the
 * phone (and holding tags to it) until its own time is up, long after the flow was reported interrupted.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FlowApp } from '../../../simulator/flow/run/app.ts';
import { ArtifactFolders } from '../../../simulator/flow/report/artifacts.ts';
import { runFlow } from '../../../simulator/flow/run/runner.ts';
import type { FlowClock } from '../../../simulator/flow/run/wait.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';

const HOME: PhoneSnapshot = {
  indicator: false,
  pageUrl: 'https://127.0.0.1:8443/ca_v2/routeList.jsp',
  dialogs: [],
  messageBar: { showing: null, queued: [] },
  permissionPrompt: false,
  exitCode: null,
};

/** A clock whose sleeps last until the test wakes them, and that tells when one begins. */
function heldClock() {
  let time = 0;
  let sleeps = 0;
  const sleeping: Array<() => void> = [];
  let began: () => void = () => undefined;
  const clock: FlowClock = {
    now: () => time,
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        sleeps += 1;
        sleeping.push(() => {
          time += ms;
          resolve();
        });
        began();
      }),
  };
  return {
    clock,
    sleeps: () => sleeps,
    nextSleep: () => new Promise<void>((resolve) => (began = resolve)),
    wake: () => sleeping.splice(0).forEach((wake) => wake()),
  };
}

/** The app at its home screen, whose reader never comes on; it counts what the flow asks of it. */
function countedApp() {
  const asked = { looks: 0, holds: 0 };
  const none = async (): Promise<never> => {
    throw new Error('not in this test');
  };
  const app: FlowApp = {
    phone: {
      snapshot: () => {
        asked.looks += 1;
        return HOME;
      },
      ...{ back: none, tap: none, type: none, key: none, screenshot: none, coverAt: none, touchPage: none },
      press: () => undefined,
      dismiss: () => undefined,
      pageElements: () => null,
    },
    nfc: {
      hold: async () => {
        asked.holds += 1;
        return false;
      },
    },
    close: async () => undefined,
  };
  return { app, asked };
}

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-interrupted-step-'))));
after(() => rm(work, { recursive: true, force: true }));

describe('a step of a stopped run', () => {
  const cases: ReadonlyArray<{ what: string; flow: string }> = [
    { what: 'an expectation', flow: 'expect dialog never within 120000' },
    { what: 'a tag held until the reader comes on', flow: 'within 120000\ntag 04a1b2c3' },
  ];
  for (const { what, flow } of cases) {
    it(`ends at its next wait, and asks nothing more of the phone: ${what}`, async () => {
      const held = heldClock();
      const { app, asked } = countedApp();
      const stop = new AbortController();
      const lines: string[] = [];
      const sleeping = held.nextSleep();
      const running = runFlow('stopped.flow', {
        settings: { serviceHost: undefined, trustedCertificates: [], permission: 'grant', simNumbers: [] },
        variables: new Map(),
        makeApp: async () => app,
        readText: async () => flow,
        folders: new ArtifactFolders(join(work, 'artifacts')),
        print: (line) => lines.push(line),
        clock: held.clock,
        signal: stop.signal,
      });
      await sleeping; // the step has looked once, and waits to look again
      stop.abort('SIGINT');
      const result = await running;
      assert.equal(result.interrupted, true, lines.join('\n'));

      const [looks, holds, sleeps] = [asked.looks, asked.holds, held.sleeps()];
      held.wake();
      // What a step still running does once its sleep ends comes on the turns that follow.
      for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual([asked.looks, asked.holds, held.sleeps()], [looks, holds, sleeps]);
      assert.equal(lines.at(-1)?.startsWith('INTERRUPTED stopped.flow'), true, lines.join('\n'));
    });
  }
});
