/**
 * A flow's pictures written while it goes on: the flow's result waits for
 * every one, a `screenshot` the flow asked for that is never written fails
 * the flow at that step's place, and a step's own picture (the HTML
 * report's) that is lost only goes from its record.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FlowApp } from '../../../simulator/flow/run/app.ts';
import { runFlow, type FlowRunContext } from '../../../simulator/flow/run/runner.ts';
import { realClock } from '../../../simulator/flow/run/wait.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';

const IDLE: PhoneSnapshot = {
  indicator: false,
  pageUrl: 'https://127.0.0.1:8443/ca_v2/routeList.jsp',
  dialogs: [],
  messageBar: { showing: null, queued: [] },
  permissionPrompt: false,
  exitCode: null,
};

/** A phone whose pictures are written when `writing` says: `null` for written, else the failure's text. */
function appWith(writing: (file: string) => Promise<string | null>, written: string[]): FlowApp {
  const phone = {
    snapshot: () => IDLE,
    tap: async () => undefined,
    pageElements: () => null,
    screenshot: () => Promise.reject(new Error('each picture is taken by its moment')),
    picture: async (file: string) => ({
      written: writing(file).then((failure) => {
        if (failure !== null) throw new Error(failure);
        written.push(file);
      }),
    }),
  };
  return { phone, nfc: { hold: async () => false }, close: async () => undefined } as unknown as FlowApp;
}

describe("a flow's pictures written meanwhile", () => {
  let work = '';
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'morabel-flow-pictures-'));
  });
  after(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('are waited for by the result, fail the flow when asked for, and leave a step without one when its own', async () => {
    const asked = (name: string) => join(work, name);
    const flow = [`screenshot ${asked('a.png')}`, 'tap 10 10', 'tap 20 20', `screenshot ${asked('b.png')}`, ''].join('\n');
    // What fails to be written, whether the steps' own pictures are taken, and what the result says.
    const cases: Array<[string, RegExp | null, boolean, { passed: boolean; failure: string[]; shots: number }]> = [
      ['all written, late', null, false, { passed: true, failure: [], shots: 0 }],
      [
        'an asked one lost',
        /b\.png$/,
        false,
        { passed: false, failure: [`a.flow:4: screenshot ${asked('b.png')}: the picture was not written: disk full`], shots: 0 },
      ],
      ["a step's own lost", /shots.*-2\.jpg$/, true, { passed: true, failure: [], shots: 1 }],
    ];
    for (const [what, failing, stepShots, expected] of cases) {
      const written: string[] = [];
      const lines: string[] = [];
      // Each picture is written a while after the flow has gone on: its result must wait.
      const writing = (file: string) =>
        new Promise<string | null>((resolve) => setImmediate(() => resolve(failing?.test(file) === true ? 'disk full' : null)));
      const context: FlowRunContext = {
        settings: { serviceHost: undefined, trustedCertificates: [], permission: 'grant', simNumbers: [] },
        variables: new Map(),
        makeApp: async () => appWith(writing, written),
        readText: async () => flow,
        folders: { claim: () => Promise.reject(new Error('no artifacts in this test')) },
        print: (line) => lines.push(line),
        clock: realClock,
        ...(stepShots ? { shotsFolder: join(work, 'shots') } : {}),
      };
      const result = await runFlow('a.flow', context);
      const shots = result.steps.filter((step) => step.screenshot !== undefined).length;
      assert.deepEqual({ passed: result.passed, failure: result.failure, shots }, expected, `${what}: ${lines.join('\n')}`);
      const lost = failing === null ? 0 : 1;
      assert.equal(written.length, (stepShots ? 4 : 2) - lost, `${what}: all written before the result`);
      if (stepShots)
        assert.ok(
          lines.some((line) => /^ {2}\(a\.flow:2: tap 10 10: the picture was not written: disk full\)$/.test(line)),
          what,
        );
    }
  });
});
