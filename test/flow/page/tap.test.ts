/**
 * A tap on an element lands where the element is when the tap is sent. The
 * page view moves on the screen as the page's load ends (the loading
 * indicator's row above it goes): a tap whose point was found before the
 * move looks again instead of touching what the move put there. On a phone
 * of fakes: the page's look, the screen's layout and the console's tap.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageElements, PageLook } from '../../../simulator/page_view/page_element_handles.ts';
import type { PhoneSnapshot } from '../../../simulator/phone/phone_snapshot.ts';
import type { Rect } from '../../../simulator/phone/ui/phone_layout.ts';
import type { PagePhone } from '../../../simulator/flow/page/phone.ts';
import { runPageStep } from '../../../simulator/flow/page/run.ts';
import { ok } from '../../../simulator/support/result.ts';

const SCREEN: PhoneSnapshot = {
  indicator: false,
  pageUrl: 'https://service.example/ca_v2/routeList.jsp',
  dialogs: [],
  messageBar: { showing: null, queued: [] },
  permissionPrompt: false,
  exitCode: null,
};
/** The button's centre in the page's viewport. */
const CENTRE = { x: 100, y: 28 };
const LOADING: Rect = { x: 0, y: 60, width: 360, height: 692 };
const LOADED: Rect = { x: 0, y: 24, width: 360, height: 728 };

/** A page with one button, on a screen whose layout `rectNow` gives at each moment. */
function phoneWith(rectNow: () => Rect, taps: Array<{ x: number; y: number }>) {
  const look: PageLook = {
    frames: [{ elements: [{ text: '공지 보기', visible: true, end: 1, value: null, checked: null, id: null }] }],
    unreadable: [],
    viewport: { width: 360, height: 692 },
    tapPlace: async () => ({ point: CENTRE }),
    box: async () => ({ x: 60, y: 8, width: 80, height: 40 }),
    release: async () => undefined,
  };
  const elements: PageElements = {
    look: async () => look,
    elementAt: async () => null,
    innerFrameAt: async () => false,
  };
  const phone: PagePhone = {
    coverAt: async () => null,
    touchPage: async () => undefined,
    pageElements: () => ({ rect: rectNow(), elements }),
    snapshot: () => SCREEN,
  };
  let ms = 0;
  return {
    phone,
    commands: {
      run: async (command: { x: number; y: number }) => {
        taps.push({ x: command.x, y: command.y });
        return ok();
      },
    },
    clock: { now: () => ms, sleep: async (wait: number) => void (ms += wait) },
    tapLimitMs: 1000,
  };
}

describe('a tap on an element of the page', () => {
  const cases: ReadonlyArray<readonly [string, (looks: number) => Rect, { x: number; y: number }]> = [
    ['where the page stays', () => LOADED, { x: 100, y: 52 }],
    // The first look sees the page below the indicator; it has moved up by the time the tap would go.
    [
      'when the page moves up as its load ends, between the look and the tap',
      (calls) => (calls <= 1 ? LOADING : LOADED),
      { x: 100, y: 52 },
    ],
  ];
  for (const [what, layout, expected] of cases) {
    it(`lands on the element's centre ${what}`, async () => {
      const taps: Array<{ x: number; y: number }> = [];
      let calls = 0;
      const parts = phoneWith(() => layout((calls += 1)), taps);
      const outcome = await runPageStep({ kind: 'tap', target: { kind: 'text', text: '공지 보기' } }, 5000, parts);
      assert.deepEqual(outcome, ok());
      assert.deepEqual(taps, [expected]);
    });
  }
});
