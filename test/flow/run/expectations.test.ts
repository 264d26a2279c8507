/** Expectations against what the phone shows and the app logs, retried on a clock the test moves. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { check, type Observation } from '../../../simulator/flow/run/checks.ts';
import { parseFlow } from '../../../simulator/flow/parse/parser.ts';
import type { Expectation } from '../../../simulator/flow/parse/steps.ts';
import { POLL_MS, waitUntil, type FlowClock } from '../../../simulator/flow/run/wait.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';

/**
 * The address has a query because matching depends on it: a path given without one holds here,
 * while the same path with `?day=2` does not.
 */
const IDLE: PhoneSnapshot = {
  indicator: false,
  pageUrl: 'https://127.0.0.1:8443/ca_v2/routeList.jsp?day=1',
  dialogs: [],
  messageBar: { showing: null, queued: [] },
  permissionPrompt: false,
  exitCode: null,
};
const dialog = (content: string) => ({ kind: 'result', title: null, content, buttons: ['확인'] });

/**
 * Parses a single `expect` line and hands back the expectation of its first step. Any other line
 * throws, so a mistyped case shows up as such and not as a check that does not hold.
 */
function expectation(line: string): Expectation {
  const parsed = parseFlow(line);
  if (parsed.kind !== 'flow' || parsed.steps[0]?.kind !== 'expect') throw new Error(`not an expectation: ${line}`);
  return parsed.steps[0].expectation;
}

/** A clock that moves only when the waiter sleeps. */
function manualClock(): FlowClock & { slept: number[] } {
  // The clock does not start at zero, so the tests below measure time as a difference from a start
  // they read first.
  let now = 1000;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    // Takes no real time: it notes the length asked for and moves `now` by it, so a wait of
    // seconds ends at once and `slept` shows how it was divided up.
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  };
}

describe('flow expectations', () => {
  it('hold or not for what the phone shows, and say what they saw', async () => {
    const screen = (change: Partial<PhoneSnapshot>): Observation => ({ screen: { ...IDLE, ...change }, log: [] });
    // The last dialog of the list is the topmost one. That is why `expect dialog 아래` fails here
    // although that dialog is open, and why the expected texts quote the second one, with its
    // inner quotation marks escaped.
    const twoDialogs = screen({ dialogs: [dialog('아래'), dialog('위 "따옴표"')] });
    const cases: Array<[string, Observation, boolean, string]> = [
      ['expect dialog 위 "따옴표"', twoDialogs, true, 'the topmost dialog says "위 \\"따옴표\\""'],
      ['expect dialog 아래', twoDialogs, false, 'the topmost dialog says "위 \\"따옴표\\""'],
      ['expect dialog ~ 따옴표', twoDialogs, true, 'the topmost dialog says "위 \\"따옴표\\""'],
      ['expect dialog 아래', screen({}), false, 'no dialog'],
      ['expect dialogs 2', twoDialogs, true, '2 dialog(s): "아래", "위 \\"따옴표\\""'],
      ['expect no dialog', twoDialogs, false, '2 dialog(s): "아래", "위 \\"따옴표\\""'],
      ['expect no dialog', screen({}), true, 'no dialog'],
      ['expect page /ca_v2/routeList.jsp', screen({}), true, 'the page at https://127.0.0.1:8443/ca_v2/routeList.jsp?day=1'],
      [
        'expect page /ca_v2/routeList.jsp?day=2',
        screen({}),
        false,
        'the page at https://127.0.0.1:8443/ca_v2/routeList.jsp?day=1',
      ],
      [
        'expect page https://127.0.0.1:8443/ca_v2/routeList.jsp?day=1',
        screen({}),
        true,
        'the page at https://127.0.0.1:8443/ca_v2/routeList.jsp?day=1',
      ],
      [
        'expect page /ca_v2/routeList.jsp',
        screen({ indicator: true }),
        false,
        'the page at https://127.0.0.1:8443/ca_v2/routeList.jsp?day=1, still loading',
      ],
      ['expect page /', screen({ pageUrl: null }), false, 'no page yet'],
      ['expect message-bar 종료', screen({ messageBar: { showing: '종료', queued: [] } }), true, 'the message bar "종료"'],
      ['expect message-bar 종료', screen({}), false, 'no message bar'],
      ['expect no message-bar', screen({ messageBar: { showing: '종료', queued: [] } }), false, 'the message bar "종료"'],
      ['expect prompt', screen({ permissionPrompt: true }), true, 'the permission prompt up'],
      ['expect no prompt', screen({ permissionPrompt: true }), false, 'the permission prompt up'],
      ['expect exit 0', screen({}), false, 'the app still running'],
      ['expect exit 0', screen({ exitCode: 3 }), false, 'the app ended with code 3'],
      ['expect exit 3', screen({ exitCode: 3 }), true, 'the app ended with code 3'],
    ];
    for (const [line, seen, holds, saw] of cases) {
      const result = await check(expectation(line), seen, { next: 0, sinceCommand: 0 }, 5000);
      assert.deepEqual([result.holds, result.saw], [holds, saw], line);
    }
  });

  it('look for log lines from the mark on, in order, and for no line since the last command', async () => {
    // The positions in this list, 0 to 3, are what the marks count in: `next` is the first line an
    // `expect log` may match, and `sinceCommand` the first line an `expect no log` looks at.
    const log = ['전화번호 초기화 완료', '읽은 NFC ID: 04a1', '읽은 body: {"msg":"ok"}', '읽은 NFC ID: 05'];
    const seen = { screen: IDLE, log };
    const found = await check(expectation('expect log ~ ^읽은 NFC ID'), seen, { next: 0, sinceCommand: 0 }, 5000);
    assert.deepEqual([found.holds, found.logIndex], [true, 1]);
    const later = await check(expectation('expect log ~ ^읽은 NFC ID'), seen, { next: 2, sinceCommand: 1 }, 5000);
    assert.deepEqual([later.holds, later.logIndex], [true, 3]);
    // The line looked for is at 0, before mark 1, so it no longer counts; the message lists just
    // the three lines from the mark on.
    const gone = await check(expectation('expect log 전화번호 초기화 완료'), seen, { next: 1, sinceCommand: 1 }, 5000);
    assert.deepEqual(
      [gone.holds, gone.saw],
      [false, '3 log line(s) since the previous step: "읽은 NFC ID: 04a1", "읽은 body: {\\"msg\\":\\"ok\\"}", "읽은 NFC ID: 05"'],
    );
    // A mark equal to the log's length is valid and means that nothing has been logged since.
    const none = await check(expectation('expect log x'), seen, { next: 4, sinceCommand: 4 }, 5000);
    assert.equal(none.saw, 'no log line since the previous step');

    // The line with 초기화 is at 0, before `sinceCommand` 1, so it does not count against the
    // expectation. The body line below is at 2: past `sinceCommand` though before `next` 3, and so
    // it does. That result is `final`, as a line once logged cannot be taken back by waiting.
    assert.equal((await check(expectation('expect no log ~ 초기화'), seen, { next: 3, sinceCommand: 1 }, 5000)).holds, true);
    const unwanted = await check(expectation('expect no log ~ body'), seen, { next: 3, sinceCommand: 1 }, 5000);
    assert.deepEqual([unwanted.holds, unwanted.saw, unwanted.final], [false, 'log line "읽은 body: {\\"msg\\":\\"ok\\"}"', true]);
  });

  it('wait until they hold or their time is up, on the injected clock', async () => {
    const expect = expectation('expect dialog 완료');
    const marks = { next: 0, sinceCommand: 0 };

    const atOnce = manualClock();
    const atOnceStart = atOnce.now();
    // The first look comes before any sleep, so an expectation that already holds costs no time.
    const held = await waitUntil(
      (leftMs) => check(expect, { screen: { ...IDLE, dialogs: [dialog('완료')] }, log: [] }, marks, leftMs),
      5000,
      atOnce,
    );
    assert.deepEqual([held.ok, atOnce.now() - atOnceStart, atOnce.slept], [true, 0, []]);

    const later = manualClock();
    const start = later.now();
    // Follows the same clock the wait sleeps on: the dialog changes 300 ms after the start, and
    // the wait must notice it at exactly that time.
    const shows = () => (later.now() - start >= 300 ? [dialog('완료')] : [dialog('처리 중')]);
    const heldLater = await waitUntil(
      (leftMs) => check(expect, { screen: { ...IDLE, dialogs: shows() }, log: [] }, marks, leftMs),
      5000,
      later,
    );
    assert.deepEqual([heldLater.ok, later.now() - start], [true, 300]);

    const never = manualClock();
    // The last sleep is only the 10 ms left of the 1010, so the wait neither overruns its limit
    // nor gives up before a last look.
    const timedOut = await waitUntil(
      (leftMs) => check(expect, { screen: { ...IDLE, dialogs: [dialog('처리 중')] }, log: [] }, marks, leftMs),
      1010,
      never,
    );
    assert.deepEqual(timedOut, { ok: false, message: 'saw the topmost dialog says "처리 중" (waited 1010 ms)' });
    assert.equal(never.slept.at(-1), 10, 'the last look comes exactly when the time is up');

    // Code 1 can no longer become the 0 that is expected, so the wait ends after its first look
    // with none of its 5000 ms used.
    const final = manualClock();
    const ended = await waitUntil(
      (leftMs) => check(expectation('expect exit 0'), { screen: { ...IDLE, exitCode: 1 }, log: [] }, marks, leftMs),
      5000,
      final,
    );
    assert.deepEqual(
      ended,
      { ok: false, message: 'saw the app ended with code 1 (waited 0 ms)' },
      'an app that ended with another code is not waited for',
    );
  });

  it('look again as soon as they are told of a change, and at least every POLL_MS when not told', async () => {
    const expect = expectation('expect dialog 완료');
    const marks = { next: 0, sinceCommand: 0 };
    // A clock whose sleep passes its time only when nothing cut it short.
    let now = 0;
    const clock: FlowClock = {
      now: () => now,
      sleep: (ms, cut) =>
        new Promise((resolve) => {
          // A signal that is already aborted does not fire its event again, so a change told
          // before the sleep began has to be checked for here.
          if (cut?.aborted === true) return resolve();
          cut?.addEventListener('abort', () => resolve(), { once: true });
          // Immediates run in the order they were queued. A `tell` queued during the look
          // therefore comes before this one and cuts the sleep while `now` is still unmoved. The
          // second `resolve` then has no effect.
          setImmediate(() => {
            if (cut?.aborted !== true) now += ms;
            resolve();
          });
        }),
    };
    // Shared by all the cases below, so a listener that one wait left behind would show in the
    // size checked after it.
    const listeners = new Set<() => void>();
    const changes = (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
    const tell = () => listeners.forEach((listener) => listener());
    // The dialog comes at the third look; `told` says when the phone says so.
    const cases: ReadonlyArray<readonly [string, (look: number) => void, number]> = [
      ['told during the look that changed it', (look) => look === 2 && tell(), POLL_MS],
      ['told during each look', () => tell(), 0],
      ['told while the wait sleeps', (look) => look < 3 && setImmediate(tell), 0],
      ['never told', () => undefined, 2 * POLL_MS],
    ];
    // The dialog shows at the third look, so there are two waits between looks, and each costs
    // `POLL_MS` unless a change cuts it. Told only during look 2, the first wait runs in full and
    // the second is cut, which makes one `POLL_MS`; never told, both run in full.
    for (const [what, told, waited] of cases) {
      now = 0;
      let looks = 0;
      const outcome = await waitUntil(
        (leftMs) => {
          looks += 1;
          // Called while the look is still under way, before its result is known. A change told at
          // this moment must not be lost, or the wait would sleep a full `POLL_MS` after it.
          told(looks);
          const dialogs = [dialog(looks >= 3 ? '완료' : '처리 중')];
          return check(expect, { screen: { ...IDLE, dialogs }, log: [] }, marks, leftMs);
        },
        5000,
        clock,
        changes,
      );
      assert.deepEqual([outcome.ok, now, looks], [true, waited, 3], what);
      assert.equal(listeners.size, 0, `${what}: the wait stops listening once it is over`);
    }
  });
});
