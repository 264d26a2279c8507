/**
 * When a flow's steps begin, on an app that comes up in its own time: the
 * first step waits for the app to be ready, and a `tag` waits, within its
 * step's time, for the phone to read tags. The app is a stand-in whose
 * readiness follows the runner's clock, moved by the runner's own waits.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FlowApp, MakeFlowApp } from '../../../simulator/flow/run/app.ts';
import { ArtifactFolders } from '../../../simulator/flow/report/artifacts.ts';
import { runFlow } from '../../../simulator/flow/run/runner.ts';
import type { FlowClock } from '../../../simulator/flow/run/wait.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';

/** The prompt comes up at 100 ms, and the phone reads tags from 300 ms. */
const PROMPT_AT_MS = 100;
const READING_AT_MS = 300;

function appOn(clock: { now(): number }): FlowApp {
  const snapshot = (): PhoneSnapshot => ({
    indicator: false,
    pageUrl: null,
    dialogs: [],
    messageBar: { showing: null, queued: [] },
    permissionPrompt: clock.now() >= PROMPT_AT_MS,
    exitCode: null,
  });
  const none = async (): Promise<never> => {
    throw new Error('not in this test');
  };
  return {
    phone: {
      snapshot,
      back: none,
      tap: none,
      press: () => undefined,
      dismiss: () => undefined,
      type: none,
      key: none,
      screenshot: none,
      coverAt: none,
      touchPage: none,
      pageElements: () => null,
    },
    nfc: { hold: async () => clock.now() >= READING_AT_MS },
    close: async () => undefined,
  };
}

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-ready-unit-'))));
after(() => rm(work, { recursive: true, force: true }));

async function run(flow: string): Promise<{ passed: boolean; lines: string[] }> {
  let time = 0;
  const clock: FlowClock = { now: () => time, sleep: async (ms) => void (time += ms) };
  const lines: string[] = [];
  const result = await runFlow('ready.flow', {
    settings: { serviceHost: undefined, trustedCertificates: [], permission: 'ask', simNumbers: [] },
    variables: new Map(),
    makeApp: async () => appOn(clock),
    readText: async () => flow,
    folders: new ArtifactFolders(join(work, 'artifacts')),
    print: (line) => lines.push(line),
    clock,
  });
  return { passed: result.passed, lines };
}

describe('a flow on an app that comes up in its own time', () => {
  it('runs its first step once the prompt is up, and a tag once the phone reads tags', async () => {
    const cases: ReadonlyArray<readonly [string, boolean, RegExp?]> = [
      ['expect prompt within 0', true],
      ['tag 04a1b2c3', true],
      [
        'within 100\ntag 04a1b2c3',
        false,
        /ready\.flow:2: tag 04a1b2c3: tag: the phone is not reading tags yet; the tag was not read \(waited 100 ms\)/,
      ],
    ];
    for (const [flow, passes, failure] of cases) {
      const { passed, lines } = await run(flow);
      assert.equal(passed, passes, `${flow}\n${lines.join('\n')}`);
      if (failure !== undefined) assert.match(lines.join('\n'), failure);
    }
  });
});

describe('a flow on an app that tells of its changes', () => {
  it('goes on as soon as the phone tells of a change or the app logs a line, with no time passing', async () => {
    // Time passes only in a sleep nothing cut short: a wait woken by the app takes none.
    let time = 0;
    const clock: FlowClock = {
      now: () => time,
      sleep: (ms, cut) =>
        new Promise((resolve) => {
          cut?.addEventListener('abort', () => resolve(), { once: true });
          setImmediate(() => {
            if (cut?.aborted !== true) time += ms;
            resolve();
          });
        }),
    };
    const listeners = new Set<() => void>();
    let prompt = false;
    const makeApp: MakeFlowApp = async (_settings, hooks) => {
      const app = appOn({ now: () => 0 });
      // The prompt comes up a turn after the app is made, and a tag is logged a turn after it is held.
      setImmediate(() => {
        prompt = true;
        listeners.forEach((listener) => listener());
      });
      return {
        ...app,
        phone: { ...app.phone, snapshot: () => ({ ...app.phone.snapshot(), permissionPrompt: prompt }) },
        nfc: {
          hold: async () => {
            setImmediate(() => hooks.appLog('읽은 NFC ID: 04a1b2c3'));
            return true;
          },
        },
        onChange: (listener) => {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      };
    };
    // A run that can be stopped wraps the clock (a stopped run's waits fail): the changes still cut them short.
    for (const signal of [undefined, new AbortController().signal]) {
      time = 0;
      prompt = false;
      const lines: string[] = [];
      const result = await runFlow('told.flow', {
        settings: { serviceHost: undefined, trustedCertificates: [], permission: 'ask', simNumbers: [] },
        variables: new Map(),
        makeApp,
        readText: async () => 'expect prompt\ntag 04a1b2c3\nexpect log 읽은 NFC ID: 04a1b2c3\n',
        folders: new ArtifactFolders(join(work, 'artifacts')),
        print: (line) => lines.push(line),
        clock,
        signal,
      });
      const what = `${signal === undefined ? 'no' : 'a'} run signal\n${lines.join('\n')}`;
      assert.equal(result.passed, true, what);
      assert.deepEqual([time, result.steps.map((step) => step.ms)], [0, [0, 0, 0]], what);
    }
    assert.equal(listeners.size, 0, 'the flow stops listening once it is over');
  });
});
