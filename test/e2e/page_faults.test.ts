/**
 * A page that misbehaves, seen from the console, in real Chromium: a script
 * that never ends after a touch, and a viewer page of the phone's own that
 * has gone. Each command still ends, with at most one line.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { startConsole } from '../../simulator/console/console.ts';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';
import { tabOfPageView } from '../../simulator/page_view/mounted_page_view.ts';

const START_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<div id="spin" style="position:fixed;inset:0" ontouchstart="if (location.hash === '#spin') for (;;) {}">spins once touched</div>`;
const LIMIT_MS = 400;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

let service: TestHttpsServer;
let simulator: RunningSimulator;
let directory: string;
const simulatorLog: string[] = [];

before(async () => {
  const certificate = await createThrowawayCertificate();
  service = await startHttpsServer(certificate, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(START_PAGE);
  });
  simulator = await startSimulator({
    serviceHost: service.host,
    trustedCertificates: [certificate.cert],
    permission: 'grant',
    simNumbers: ['010-1234-5678'],
    chromiumPath: chromiumForTests(),
    pageCallLimitMs: LIMIT_MS,
    appLog: () => undefined,
    simulatorLog: (line) => simulatorLog.push(line),
  });
  directory = await mkdtemp(join(tmpdir(), 'morabel-page-faults-'));
  await eventually(
    () => simulator.phone.snapshot().indicator === false && tabOfPageView(simulator.phone.shownPageView()) !== null,
    'the first load',
  );
});
after(async () => {
  await simulator?.close();
  await service?.close();
  if (directory !== undefined) await rm(directory, { recursive: true, force: true });
});

/** Runs console lines to the end of input; yields what the console said. */
async function runConsole(lines: readonly string[]): Promise<string[]> {
  const said: string[] = [];
  const input = new PassThrough();
  let ended: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (ended = resolve));
  startConsole({
    input,
    phone: simulator.phone,
    nfc: simulator.nfc,
    say: (line) => said.push(line),
    onQuit: ended,
    onEnd: ended,
  });
  input.end(lines.map((line) => `${line}\n`).join(''));
  await done;
  return said;
}

describe('console commands on a misbehaving page', { timeout: 60_000 }, () => {
  it('gets a screenshot again once the phone’s own viewer page has crashed, with nothing said', async () => {
    const file = join(directory, 'before.png');
    assert.deepEqual(await runConsole([`screenshot ${file}`]), []);
    const tab = tabOfPageView(simulator.phone.shownPageView())!;
    const viewerPages = () =>
      tab
        .context()
        .browser()!
        .contexts()
        .flatMap((context) => context.pages())
        .filter((page) => page.url().startsWith(simulator.viewerUrl));
    const [viewerPage] = viewerPages();
    assert.ok(viewerPage, 'the phone’s own viewer is a page of the engine’s browser');
    const session = await viewerPage.context().newCDPSession(viewerPage);
    // Chromium never answers the crash it carries out.
    void session.send('Page.crash').catch(() => undefined);
    await eventually(() => viewerPage.isClosed(), 'the crashed viewer page to close');

    const again = join(directory, 'after.png');
    const before = simulatorLog.length;
    assert.deepEqual(await runConsole([`screenshot ${again}`, `screenshot ${again}`]), []);
    assert.deepEqual((await readFile(again)).subarray(0, 4), PNG_SIGNATURE);
    assert.deepEqual(simulatorLog.slice(before), []);
    assert.equal(viewerPages().length, 1, 'one viewer page, opened again');
  });

  it('ends a tap the page never takes with one line, and goes on with the next commands', async () => {
    const tab = tabOfPageView(simulator.phone.shownPageView())!;
    await tab.evaluate(() => void (location.hash = '#spin'));
    const file = join(directory, 'spinning.png');
    const before = simulatorLog.length;
    // The input ends after these: a quit read behind them would wait only so long for them on a busy machine.
    const said = await runConsole(['tap 180 400', `screenshot ${file}`, 'screen']);
    assert.equal(said.length, 2, said.join('\n'));
    assert.equal(said[0], `console: tap: the page did not answer within ${LIMIT_MS} ms`);
    assert.equal(JSON.parse(said[1]!).exitCode, null, 'the screen line');
    assert.deepEqual((await readFile(file)).subarray(0, 4), PNG_SIGNATURE, 'the screenshot shows the last picture');
    assert.deepEqual(simulatorLog.slice(before), [
      `phone: could not take a fresh picture of the page: the page did not answer within ${LIMIT_MS} ms`,
    ]);
  });
});
