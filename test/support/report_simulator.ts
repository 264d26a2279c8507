/**
 * A simulator for the tag-report tests under the network's faults: the embedded demo service,
 * real Chromium for the page view, the app's own HTTPS client and its 2 s limit, driven with
 * the console's own executor. Each test file starts its own, so that their 2 s waits overlap.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { parseConsoleLine } from '../../simulator/console/console_commands.ts';
import { runCommand } from '../../simulator/console/run_command.ts';
import { SimulatedNfc, parseHexBytes } from '../../simulator/platform/simulated_nfc.ts';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { SERVER_ERROR_MESSAGE, SERVER_TOO_SLOW_MESSAGE } from '../../src/service/api_service.ts';
import { chromiumForTests, eventually } from './simulator_viewer.ts';
import { tabOfPageView } from '../../simulator/page_view/mounted_page_view.ts';

export const ID = '04a1b2c3';
export const ORDINARY = `셔틀 태그 ${ID} 확인: 탑승이 기록되었습니다.`;
export const TIMEOUT_BODY = '읽은 body: {"error":"timeout"}';

export interface ReportSimulator {
  /** The simulator, once the file's `before` hook has started it. */
  readonly simulator: () => RunningSimulator;
  /** Runs console lines with the console's own executor; yields what they said. */
  readonly consoleLines: (...lines: string[]) => Promise<string[]>;
  /** Holds a tag; yields the result dialog's text and the app's log lines after the id and number. */
  readonly report: (id: string) => Promise<{ shows: string; log: string[] }>;
}

/** Starts a simulator before the file's tests (and closes it after them), shown its first load. */
export function reportSimulator(): ReportSimulator {
  let simulator: RunningSimulator | undefined;
  const appLog: string[] = [];
  const running = (): RunningSimulator => {
    assert.ok(simulator !== undefined, 'the simulator started');
    return simulator;
  };

  before(async () => {
    const started = await startSimulator({
      trustedCertificates: [],
      permission: 'grant',
      simNumbers: ['010-1234-5678'],
      chromiumPath: chromiumForTests(),
      appLog: (line) => appLog.push(line),
      simulatorLog: () => {},
    });
    simulator = started;
    await eventually(
      () => started.phone.snapshot().indicator === false && tabOfPageView(started.phone.shownPageView()) !== null,
      'the first load',
    );
  });
  after(async () => {
    await simulator?.close();
  });

  const consoleLines = async (...lines: string[]): Promise<string[]> => {
    const said: string[] = [];
    for (const line of lines) {
      const parsed = parseConsoleLine(line);
      const command = parsed.ok ? parsed.value : null;
      assert.ok(command !== null && command.kind !== 'quit', line);
      const { phone, nfc, network } = running();
      await runCommand(command, { phone, nfc, network, say: (text) => said.push(text) }, new AbortController().signal);
    }
    return said;
  };

  const report = async (id: string): Promise<{ shows: string; log: string[] }> => {
    const { nfc, phone } = running();
    const from = appLog.length;
    assert.ok(await nfc.hold(SimulatedNfc.ndefTag(parseHexBytes(id) ?? [])), 'the app reads tags');
    const dialog = await eventually(() => phone.snapshot().dialogs[0], 'the result dialog');
    phone.dismiss();
    await eventually(() => phone.snapshot().dialogs.length === 0, 'the dialog to close');
    const log = appLog.slice(from);
    assert.deepEqual(log.slice(0, 2), [`읽은 NFC ID: ${id}`, '읽은 phoneNum: 01012345678']);
    return { shows: dialog.content, log: log.slice(2) };
  };

  return { simulator: running, consoleLines, report };
}

/**
 * The cases of a fault for the next report: the console's words after `net`, the message the
 * driver sees and the app's log line after the id and number.
 */
export type FaultCase = readonly [words: string, shows: string, logged: RegExp];

/** One test per fault: the driver sees its message, then (with the network online) all is as before. */
export function faultTests(run: ReportSimulator, faults: readonly FaultCase[]): void {
  for (const [words, shows, logged] of faults) {
    it(`net ${words}: the driver sees ${shows === SERVER_ERROR_MESSAGE ? 'the server-error' : 'the too-slow'} message, then all is as before`, async () => {
      const [answer = ''] = await run.consoleLines(`net ${words}`);
      assert.match(answer, /^network: /, 'one line of status');
      const faulty = await run.report(ID);
      assert.equal(faulty.shows, shows);
      assert.equal(faulty.log.length, 1, faulty.log.join('\n'));
      assert.match(faulty.log[0] ?? '', logged);

      await run.consoleLines('net online');
      assert.deepEqual(
        await run.report(ID),
        { shows: ORDINARY, log: [`읽은 body: {"msg":"${ORDINARY}","wk_hp":"01012345678"}`] },
        'a next fault is used up',
      );
    });
  }
}

export { SERVER_ERROR_MESSAGE, SERVER_TOO_SLOW_MESSAGE };
