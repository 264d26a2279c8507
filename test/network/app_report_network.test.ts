/**
 * Tag reports under the network's faults and conditions, set with the
 * console's `net` words, as the driver sees them: the embedded demo service,
 * real Chromium for the page view, the app's own HTTPS client and its 2 s
 * limit. The faults that stand for the demo's special ids give what those
 * ids give.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseConsoleLine } from '../../simulator/console/console_commands.ts';
import { runCommand } from '../../simulator/console/console.ts';
import { SimulatedNfc, parseHexBytes } from '../../simulator/platform/simulated_nfc.ts';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { SERVER_ERROR_MESSAGE, SERVER_TOO_SLOW_MESSAGE } from '../../src/service/api_service.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

/**
 * The id is in lower-case hex without separators because report() both parses it into the tag's
 * bytes and expects the app to log that same text back.
 */
const ID = '04a1b2c3';
const ORDINARY = `셔틀 태그 ${ID} 확인: 탑승이 기록되었습니다.`;
const TIMEOUT_BODY = '읽은 body: {"error":"timeout"}';

let simulator: RunningSimulator;
/**
 * Both logs grow over the whole run and are not emptied between tests, so a reader has to remember
 * where its own part begins.
 */
const appLog: string[] = [];
const simulatorLog: string[] = [];

before(async () => {
  simulator = await startSimulator({
    trustedCertificates: [],
    permission: 'grant',
    simNumbers: ['010-1234-5678'],
    chromiumPath: chromiumForTests(),
    appLog: (line) => appLog.push(line),
    simulatorLog: (line) => simulatorLog.push(line),
  });
  // Both conditions count: the indicator being off says nothing about a loaded page while there is
  // no page view tab yet.
  await eventually(() => simulator.phone.snapshot().indicator === false && simulator.pageViewTab() !== null, 'the first load');
});
// The optional call covers a start that failed in the before hook, where simulator was never
// assigned.
after(async () => {
  await simulator?.close();
});

/** Runs console lines with the console's own executor; yields what they said. */
async function consoleLines(...lines: string[]): Promise<string[]> {
  const said: string[] = [];
  for (const line of lines) {
    const command = parseConsoleLine(line);
    // A mistyped line fails here with its own text, and the check narrows the type to commands
    // that runCommand takes. A bad `net` word gets past it: the refusal comes later, as a said
    // line beginning with "console:".
    assert.ok(command.kind !== 'none' && command.kind !== 'error' && command.kind !== 'quit', line);
    const { phone, nfc, network } = simulator;
    // Lines run one after another, each to its end, since nothing aborts the fresh signal. The
    // answers therefore stand in the order of the lines.
    await runCommand(command, { phone, nfc, network, say: (text) => said.push(text) }, new AbortController().signal);
  }
  return said;
}

/** Holds a tag; yields the result dialog's text and the app's log lines after the id and number. */
async function report(id: string): Promise<{ shows: string; log: string[] }> {
  // The mark is taken before the tag is held, so the slice below has this report's lines and none
  // from earlier ones.
  const from = appLog.length;
  assert.ok(await simulator.nfc.hold(SimulatedNfc.ndefTag(parseHexBytes(id) ?? [])), 'the app reads tags');
  const dialog = await eventually(() => simulator.phone.snapshot().dialogs[0], 'the result dialog');
  // The dialog has to be gone before this returns. Otherwise the next report would find dialogs[0]
  // still filled and take this report's result for its own.
  simulator.phone.dismiss();
  await eventually(() => simulator.phone.snapshot().dialogs.length === 0, 'the dialog to close');
  const log = appLog.slice(from);
  // The number was given as 010-1234-5678 and is logged without hyphens. These two lines are
  // checked here and cut off, so results for different ids can be compared as wholes.
  assert.deepEqual(log.slice(0, 2), [`읽은 NFC ID: ${id}`, '읽은 phoneNum: 01012345678']);
  return { shows: dialog.content, log: log.slice(2) };
}

describe('tag reports through the network layer', { timeout: 120_000 }, () => {
  // Each row has the words after `net`, the dialog's message and the pattern of the one log line
  // that follows the id and number. The first three rows run into the app's 2 s limit, as 3000 ms
  // of delay plainly does; the others end in a connection error.
  const faults: Array<[string, string, RegExp]> = [
    ['fault next hang', SERVER_TOO_SLOW_MESSAGE, /^읽은 body: \{"error":"timeout"\}$/],
    ['fault next delay 3000', SERVER_TOO_SLOW_MESSAGE, /^읽은 body: \{"error":"timeout"\}$/],
    ['fault next slow-body 40', SERVER_TOO_SLOW_MESSAGE, /^읽은 body: \{"error":"timeout"\}$/],
    ['fault next reset', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*(ECONNRESET|socket hang up)/],
    ['fault next refuse', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*ECONNREFUSED 127\.0\.0\.1:\d+/],
    ['fault next dns', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*getaddrinfo ENOTFOUND 127\.0\.0\.1/],
    ['offline', SERVER_ERROR_MESSAGE, /^HTTP ERROR: .*ENETUNREACH/],
  ];
  for (const [words, shows, logged] of faults) {
    it(`net ${words}: the driver sees ${shows === SERVER_ERROR_MESSAGE ? 'the server-error' : 'the too-slow'} message, then all is as before`, async () => {
      const [answer = ''] = await consoleLines(`net ${words}`);
      assert.match(answer, /^network: /, 'one line of status');
      const faulty = await report(ID);
      assert.equal(faulty.shows, shows);
      // Exactly one line is allowed, so a failure that was logged twice, or a second attempt with
      // its own line, would fail here.
      assert.equal(faulty.log.length, 1, faulty.log.join('\n'));
      assert.match(faulty.log[0] ?? '', logged);

      // The offline row needs this, as that condition stays in force until it is lifted. A `next`
      // fault has already been spent by the report above.
      await consoleLines('net online');
      assert.deepEqual(
        await report(ID),
        { shows: ORDINARY, log: [`읽은 body: {"msg":"${ORDINARY}","wk_hp":"01012345678"}`] },
        'a next fault is used up',
      );
    });
  }

  it("gives for a fault what the demo's special id gives: dead0001 as delay 3000, dead0008 as reset", async () => {
    // The demo's own result is taken first, as the yardstick. The first comparison shows that
    // fault and special id agree, the second what they agree on, so two equal but wrong results
    // cannot pass.
    const slow = await report('dead0001');
    await consoleLines('net fault next delay 3000');
    assert.deepEqual(await report(ID), slow);
    assert.deepEqual(slow, { shows: SERVER_TOO_SLOW_MESSAGE, log: [TIMEOUT_BODY] });

    // The demo drops the connection (it closes it), the fault resets it: both end the exchange
    // with the connection-reset failure of the same request before any reply.
    const dropped = await report('dead0008');
    await consoleLines('net fault next reset');
    const reset = await report(ID);
    assert.equal(reset.shows, dropped.shows);
    assert.equal(reset.shows, SERVER_ERROR_MESSAGE);
    // The group takes in the error's name, the method and the URL. What follows the colon may
    // differ between a dropped and a reset connection, as long as it has ECONNRESET in it.
    const failure = /^HTTP ERROR: (HttpsTransportError: POST https:\/\/[^ ]+\/ca_v2\/TagReader_01): .*ECONNRESET/;
    assert.equal(reset.log.length, 1);
    // If neither line matched, both sides would be undefined and compare equal. The fallback text
    // on the demo's side makes that case fail.
    assert.equal(
      failure.exec(reset.log[0] ?? '')?.[1],
      failure.exec(dropped.log[0] ?? '')?.[1] ?? 'no such line from the demo',
      reset.log[0],
    );
  });

  it('shows faults and conditions in force in the screen line, and refuses bad words with one line that changes nothing', async () => {
    // The second answer repeats the slow-3g figures, which shows that setting a fault leaves the
    // conditions alone.
    assert.deepEqual(await consoleLines('net slow-3g', 'net fault every refuse'), [
      'network: slow-3g (latency 200±50 ms, down 400 kbps, up 400 kbps, loss 0 %), online, faults: none',
      'network: slow-3g (latency 200±50 ms, down 400 kbps, up 400 kbps, loss 0 %), online, faults: every report refuse',
    ]);
    // With no answer the default '{}' still parses, and the comparison below then fails on the
    // missing network field.
    const [screen = '{}'] = await consoleLines('screen');
    const shown = JSON.parse(screen) as { network: unknown; dialogs: unknown[] };
    assert.deepEqual(shown.network, {
      preset: 'slow-3g',
      latencyMs: 200,
      jitterMs: 50,
      downKbps: 400,
      upKbps: 400,
      lossPercent: 0,
      offline: false,
      faults: { next: null, every: 'refuse' },
    });
    const before = simulator.network.status();
    // Three bad lines give exactly three answers, and the status taken just before must come out
    // equal afterwards.
    assert.deepEqual(await consoleLines('net dial-up', 'net latency -5', 'net fault next melt'), [
      "console: net: unknown network preset or word 'dial-up'; presets: off, 4g, 3g, slow-3g, weak-signal",
      "console: net: latency must be whole milliseconds from 0 to 60000, got '-5'",
      "console: net: net fault: unknown fault 'melt'; faults: hang, reset, slow-body, delay, refuse, dns",
    ]);
    assert.deepEqual(simulator.network.status(), before);
    // The simulator is shared by the tests here, so the slow link and the standing refuse fault
    // must not outlive this one.
    await consoleLines('net clear');
  });
});
