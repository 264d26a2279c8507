/**
 * A page step's verdict rests on a look at the page that answered. On a busy machine a page answers late,
 * and a step's short time must not cut its look short: a look waits as long as any call into the page may
 * (the page's call limit), then names the page that did not answer. On a phone of fakes whose page
 * answers after a given time of the step's clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageElements, PageLook } from '../../../simulator/page_view/page_element_handles.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';
import type { PagePhone } from '../../../simulator/flow/page/phone.ts';
import type { PageStep } from '../../../simulator/flow/parse/page_steps.ts';
import { runPageStep } from '../../../simulator/flow/page/run.ts';
import { PAGE_CALL_LIMIT_MS } from '../../../simulator/support/call_limit.ts';
import { ok } from '../../../simulator/support/result.ts';

const SCREEN: PhoneSnapshot = {
  indicator: false,
  pageUrl: 'https://service.example/ca_v2/routeList.jsp',
  dialogs: [],
  messageBar: { showing: null, queued: [] },
  permissionPrompt: false,
  exitCode: null,
};

/** A page with one button that answers each call `answerMs` after it is made (never, when null). */
function slowPage(answerMs: number | null) {
  let ms = 0;
  const taps: string[] = [];
  const look: PageLook = {
    frames: [{ elements: [{ text: '공지 보기', visible: true, end: 1, value: null, checked: null, id: null }] }],
    unreadable: [],
    viewport: { width: 360, height: 692 },
    tapPlace: async () => ({ point: { x: 100, y: 28 } }),
    box: async () => ({ x: 60, y: 8, width: 80, height: 40 }),
    release: async () => undefined,
  };
  const elements = (limitMs: number): PageElements => ({
    // As the page view's calls do: the answer once the page gives it, or a failure once the limit has passed.
    look: async () => {
      if (answerMs !== null && answerMs <= limitMs) {
        ms += answerMs;
        return look;
      }
      ms += limitMs;
      throw new Error(`the page did not answer within ${limitMs / 1000} s`);
    },
    elementAt: async () => null,
    innerFrameAt: async () => false,
  });
  const phone: PagePhone = {
    coverAt: async () => null,
    touchPage: async () => undefined,
    pageElements: (limitMs) => ({ rect: { x: 0, y: 24, width: 360, height: 728 }, elements: elements(limitMs) }),
    snapshot: () => SCREEN,
  };
  const parts = {
    phone,
    commands: {
      run: async (command: { x: number; y: number }) => {
        taps.push(`${command.x} ${command.y}`);
        return ok();
      },
    },
    clock: { now: () => ms, sleep: async (wait: number) => void (ms += wait) },
    tapLimitMs: 30_000,
  };
  return { parts, taps, elapsed: () => ms };
}

const TEXT = { kind: 'text', text: '공지 보기' } as const;

describe("a page step's look at a page that answers late", () => {
  const cases: ReadonlyArray<{ what: string; step: PageStep; answerMs: number | null; outcome: RegExp | null; taps: number }> = [
    {
      what: 'expect text finds what is there',
      step: { kind: 'expect-text', target: TEXT, shown: true },
      answerMs: 3000,
      outcome: null,
      taps: 0,
    },
    {
      what: 'expect no text fails on what is there, named',
      step: { kind: 'expect-text', target: TEXT, shown: false },
      answerMs: 3000,
      outcome: /^a visible element with text "공지 보기" \(waited 3\d{3} ms\)$/,
      taps: 0,
    },
    { what: 'a tap lands', step: { kind: 'tap', target: TEXT }, answerMs: 3000, outcome: null, taps: 1 },
    {
      what: 'a page that never answers fails the step once the call limit has passed',
      step: { kind: 'expect-text', target: TEXT, shown: true },
      answerMs: null,
      outcome: new RegExp(
        `^the page could not be looked at: the page did not answer within ${PAGE_CALL_LIMIT_MS / 1000} s \\(waited ${PAGE_CALL_LIMIT_MS} ms\\)$`,
      ),
      taps: 0,
    },
  ];
  for (const { what, step, answerMs, outcome, taps } of cases) {
    it(`${what}, within 300 ms`, async () => {
      const page = slowPage(answerMs);
      const result = await runPageStep(step, 300, page.parts);
      if (outcome === null) assert.deepEqual(result, ok());
      else assert.match(result.ok ? 'passed' : result.message, outcome);
      assert.equal(page.taps.length, taps);
      assert.ok(page.elapsed() <= PAGE_CALL_LIMIT_MS + 300, `the step took ${page.elapsed()} ms`);
    });
  }
});
