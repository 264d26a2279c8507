/**
 * `net` in flows, which share one Chromium and so one network layer: each
 * flow starts on the run's `--network` conditions with no fault or offline
 * left by the flow before. Against the embedded demo, in real Chromium.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sharedEngineApps, type FlowApps } from '../../../simulator/flow/run/app.ts';
import { ArtifactFolders } from '../../../simulator/flow/report/artifacts.ts';
import { runFlow, type FlowRunContext } from '../../../simulator/flow/run/runner.ts';
import { realClock } from '../../../simulator/flow/run/wait.ts';
import { chromiumForTests } from '../../support/simulator_viewer.ts';

/**
 * Flow texts by file name, served from memory. The first ends with a fault on every report and the
 * network offline, and never undoes either. The second holds the same tag and expects it to be
 * recorded, which it could not be if those were still in force. Its last line is wrong on purpose.
 */
const FLOWS: Readonly<Record<string, string>> = {
  'spoils.flow': `expect page /ca_v2/routeList.jsp
net status
net fault every refuse
net offline
tag 04a1b2c3
expect dialog 서버 오류가 발생하였습니다.
press 확인`,
  'after.flow': `expect page /ca_v2/routeList.jsp
net status
tag 04a1b2c3
expect dialog 셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다.
net latency -1`,
};

/**
 * Made once for the suite and used by both flows, as the test is about what one flow could leave
 * to the next in a shared Chromium.
 */
let apps: FlowApps;
let work: string;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'morabel-flow-net-'));
  apps = sharedEngineApps(chromiumForTests());
});
after(async () => {
  await apps.close();
  await rm(work, { recursive: true, force: true });
});

describe('net in flows', { timeout: 90_000 }, () => {
  it("starts every flow on the run's conditions, whatever the flow before left", async () => {
    const lines: string[] = [];
    // Both runs get this same context, so `lines` collects the output of the two flows in the
    // order they ran.
    const context: FlowRunContext = {
      settings: {
        serviceHost: undefined,
        trustedCertificates: [],
        permission: 'grant',
        simNumbers: ['01012345678'],
        networkConditions: '4g',
      },
      variables: new Map(),
      makeApp: apps.make,
      readText: (file) => Promise.resolve(FLOWS[file] ?? ''),
      folders: new ArtifactFolders(join(work, 'artifacts')),
      print: (line) => lines.push(line),
      clock: realClock,
    };
    // The flows run one after the other, and the order matters: the second has something to be
    // spared only once the first has left its fault and offline behind.
    const first = await runFlow('spoils.flow', context);
    const second = await runFlow('after.flow', context);
    assert.equal(first.passed, true, lines.join('\n'));
    const fourG = 'conditions: 4g (latency 25±5 ms, down 12000 kbps, up 4000 kbps, loss 0 %)';
    // The first three lines come from the first flow's `net status`, `net fault` and `net
    // offline`, each showing the state it leads to. The fourth is the second flow's `net status`,
    // and must equal the first.
    assert.deepEqual(
      lines.filter((line) => line.startsWith('       | network:')),
      [
        `       | network: online; ${fourG}; faults: none`,
        `       | network: online; ${fourG}; faults: every report refuse`,
        `       | network: offline (nothing gets through); ${fourG}; faults: every report refuse`,
        `       | network: online; ${fourG}; faults: none`,
      ],
    );
    // Bad words fail the step with the console's one line.
    assert.deepEqual(second.failure, [
      "after.flow:5: net latency -1: net: latency must be whole milliseconds from 0 to 60000, got '-1'",
    ]);
  });
});
