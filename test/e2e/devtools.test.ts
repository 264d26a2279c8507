/**
 * `--devtools`: Chromium's own DevTools (the real frontend, in a real
 * Chromium) on the page view's tab through the simulator's bridge, and the
 * bridge's guard: the run's token, DevTools' own origin, and the page
 * view's target only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { openDevToolsWindow } from '../../simulator/page_view/devtools_window.ts';
import { tabOfPageView } from '../../simulator/page_view/mounted_page_view.ts';
import { startSimulator, type RunningSimulator } from '../../simulator/run_simulator.ts';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { chromiumForTests, eventually } from '../support/simulator_viewer.ts';

/**
 * One simulator serves the whole suite: `before` assigns it, and state set on it by one test, such
 * as network conditions, is still there for the next.
 */
let simulator: RunningSimulator;
let browser: Browser;
/**
 * Looks the tab up afresh on each call instead of keeping a `Page`, so it follows whichever page
 * view the phone shows at that moment, and fails with a clear message when none is mounted.
 */
const tab = (): Page => {
  const page = tabOfPageView(simulator.phone.shownPageView());
  assert.ok(page !== null, 'the page view is mounted');
  return page;
};
/** The bridge's address as a WebSocket URL, from the devtools:// address the run prints. */
const bridgeUrl = (): string => `ws://${new URL(simulator.devToolsUrl!).searchParams.get('ws')}`;

before(async () => {
  simulator = await startSimulator({
    trustedCertificates: [],
    permission: 'grant',
    simNumbers: ['010-1234-5678'],
    chromiumPath: chromiumForTests(),
    appLog: () => undefined,
    simulatorLog: () => undefined,
    devTools: true,
  });
  // Being started is not enough: the tests read the loaded page's body and call `tab()`, so this
  // waits until the loading indicator is off and the page view has a tab.
  await eventually(
    () => !simulator.phone.snapshot().indicator && tabOfPageView(simulator.phone.shownPageView()) !== null,
    'the first load',
  );
  // This Chromium runs apart from the one that holds the page view; it only displays the DevTools
  // frontend, which must therefore get its content over the bridge.
  browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
});
// The optional calls matter when `before` failed partway: either variable may still be unassigned,
// and the cleanup must not hide the first error.
after(async () => {
  await browser?.close();
  await simulator?.close();
});

/** Opens the bridge as `origin`; yields a client that sends commands and waits for their answers, or the refusal's status. */
interface BridgeClient {
  /**
   * Has no timeout of its own: if the socket closes before the answer comes, the promise stays
   * pending until the suite's limit ends the test.
   */
  command(message: object): Promise<Record<string, unknown>>;
  /** The protocol's events so far, in order. */
  readonly events: Array<{ readonly method: string; readonly params: Record<string, unknown> }>;
  readonly socket: WebSocket;
}

/**
 * Resolves in both expected cases, so callers must tell them apart: a number is the HTTP status of
 * a refused upgrade, an object is an open client. It rejects when the connection itself fails.
 */
function openBridge(url: string, origin?: string): Promise<BridgeClient | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    // With a listener for this event, `ws` hands over the HTTP response instead of raising an
    // error, which is how the status reaches the caller.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
    socket.once('open', () => {
      let next = 0;
      const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
      const events: BridgeClient['events'] = [];
      socket.on('message', (data) => {
        const reply = JSON.parse(String(data)) as Record<string, unknown>;
        // Answers carry the id of their command, while protocol events have none. So the reply
        // with id 1 settles the first command, and a message without an id is kept in `events`.
        if (typeof reply['id'] === 'number') waiting.get(reply['id'])?.(reply);
        else events.push(reply as BridgeClient['events'][number]);
      });
      resolve({
        socket,
        events,
        command: (message) =>
          new Promise((answered) => {
            next += 1;
            // Registered before sending, so that the answer always finds its resolver.
            waiting.set(next, answered);
            socket.send(JSON.stringify({ id: next, ...message }));
          }),
      });
    });
  });
}

describe('DevTools on the page view', { timeout: 90_000 }, () => {
  it("shows the page's DOM and its console lines in Chromium's own DevTools", async () => {
    const devtools = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    try {
      await devtools.goto(simulator.devToolsUrl!);
      // The Elements panel, open first, shows the demo page's body with its attribute.
      await devtools.locator('text=data-page').first().waitFor({ timeout: 20_000 });
      // Logged inside the page view's own tab, so the text can appear in the DevTools window only
      // by way of the bridge.
      await tab().evaluate(() => console.log('경로 페이지가 말합니다: 42'));
      await devtools.keyboard.press('Escape'); // the console drawer
      await devtools.locator('text=경로 페이지가 말합니다: 42').first().waitFor({ timeout: 20_000 });
    } finally {
      await devtools.close();
    }
  });

  it('reaches the page view only: the Target and Browser domains and other sessions are refused', async () => {
    // Another tab in the same Chromium, in a context of its own as the phone's own viewer's is.
    const otherContext = await tab().context().browser()!.newContext();
    const other = await otherContext.newPage();
    try {
      // Takes the id of a target that really exists, so the refused attach below cannot be put
      // down to an unknown target.
      const { targetInfo } = await (await other.context().newCDPSession(other)).send('Target.getTargetInfo');
      const bridge = await openBridge(bridgeUrl(), 'devtools://devtools');
      assert.ok(typeof bridge !== 'number', `the bridge opened (${String(bridge)})`);
      const refused: Array<[string, object]> = [
        [
          'an attach to another target',
          { method: 'Target.attachToTarget', params: { targetId: targetInfo.targetId, flatten: true } },
        ],
        ['the list of targets', { method: 'Target.getTargets' }],
        ['a new tab', { method: 'Target.createTarget', params: { url: 'about:blank' } }],
        ['the browser', { method: 'Browser.getVersion' }],
        ['a command for another session', { method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'ABCDEF' }],
      ];
      for (const [what, message] of refused) {
        const reply = await bridge.command(message);
        assert.equal((reply['error'] as { code?: number } | undefined)?.code, -32601, what);
        // The text is checked as well as the code, to tell the bridge's own refusal from another
        // error with the same code.
        assert.match((reply['error'] as { message: string }).message, /reaches the page view only/, what);
      }
      // The same method as the last refused command, now without a `sessionId`: it must work,
      // which also shows that the socket survived the refusals.
      const page = await bridge.command({ method: 'Runtime.evaluate', params: { expression: 'document.body.dataset.page' } });
      assert.deepEqual((page['result'] as { result: unknown }).result, { type: 'string', value: 'list' });
      bridge.socket.close();
    } finally {
      await otherContext.close();
    }
  });

  it("shows the console's network conditions in its network panel's timings, as the page gets them", async () => {
    const bridge = await openBridge(bridgeUrl(), 'devtools://devtools');
    assert.ok(typeof bridge !== 'number', `the bridge opened (${String(bridge)})`);
    try {
      // Chromium sends no network events to a client until this is enabled, and `timeOf` depends
      // on them.
      await bridge.command({ method: 'Network.enable' });
      // Finds the request by the end of its URL, so each path measured needs to be distinct; the
      // `?slowed` query keeps it apart from the page's own load. The finish event is then matched
      // by request id.
      const timeOf = async (path: string): Promise<number> => {
        await bridge.command({
          method: 'Runtime.evaluate',
          params: { expression: `fetch('${path}').then((r) => r.text())`, awaitPromise: true },
        });
        const sent = await eventually(
          () =>
            bridge.events.find(
              (event) =>
                event.method === 'Network.requestWillBeSent' &&
                String((event.params['request'] as { url: string }).url).endsWith(path),
            ),
          `${path} sent`,
        );
        const done = await eventually(
          () =>
            bridge.events.find(
              (event) => event.method === 'Network.loadingFinished' && event.params['requestId'] === sent.params['requestId'],
            ),
          `${path} loaded`,
        );
        // Protocol timestamps are in seconds: sent at 12.10 and finished at 12.85 gives 0.75,
        // which passes the 0.7 limit for 700 ms.
        return (done.params['timestamp'] as number) - (sent.params['timestamp'] as number);
      };
      assert.ok(simulator.network.command(['latency', '700']).ok);
      const slowed = await timeOf('/ca_v2/routeList.jsp?slowed');
      assert.ok(slowed >= 0.7, `a request under 700 ms of latency took ${slowed.toFixed(3)} s in DevTools' timings`);
    } finally {
      // Runs even after a failed assertion, because the simulator is shared with the tests that
      // follow.
      simulator.network.command(['clear']);
      bridge.socket.close();
    }
  });

  it("is open only with the run's token and to DevTools' own origin", async () => {
    const url = new URL(bridgeUrl());
    const wrongToken = `ws://${url.host}/${'x'.repeat(32)}/devtools`;
    // Each case has one thing wrong: the first three pair the right token with a bad or absent
    // origin, the last pairs the accepted origin with a wrong token.
    const cases: Array<[string, string, string | undefined]> = [
      ["the viewer page's origin", bridgeUrl(), new URL(simulator.viewerUrl).origin],
      ['another site', bridgeUrl(), 'https://example.com'],
      ['no origin', bridgeUrl(), undefined],
      ['a wrong token', wrongToken, 'devtools://devtools'],
    ];
    // Had the bridge opened, the value would be a client object, not 403, and the case would fail.
    for (const [what, address, origin] of cases) assert.equal(await openBridge(address, origin), 403, what);
  });

  it('opens in a window of its own, whose Chromium goes with its close', async () => {
    const window = await openDevToolsWindow({ chromiumPath: chromiumForTests(), url: simulator.devToolsUrl!, headless: true });
    let gone = false;
    void window.closed.then(() => (gone = true));
    assert.equal(gone, false);
    await window.close();
    // Checks that `closed` settles after `close()`; if it did not, the test would run into the
    // suite's timeout.
    await window.closed;
  });
});
