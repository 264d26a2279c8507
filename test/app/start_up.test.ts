/*
 * Runs `main()` on a fake platform and checks the order of start-up and what becomes of the phone
 * number fetch. `composeApp(platform)` comes first in each test, so that what runs next works on
 * that test's own fakes; `main()` then fetches the number, asks for edge-to-edge and runs the app.
 * Results are read from the fake's recorded calls and log lines and from the shared
 * `PhoneService._instance`. Cases expecting null run after cases that cached a number, so they
 * also show that no number carries over from an earlier start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { composeApp } from '../../src/app_composition.ts';
import { main, MyApp, MyHomePage } from '../../src/main.ts';
import { PhoneService } from '../../src/service/phone_service.ts';
import { FakeSim, fakePlatform, settle, type FakePlatform } from '../support/fake_platform.ts';
import { FakeUiHost } from '../support/fake_ui_host.ts';

/** A platform whose UI calls, SIM calls and log lines all land on one timeline. */
function timelinePlatform(): { platform: FakePlatform; timeline: string[] } {
  // The UI fake, the SIM fake and the log all append to this one array; separate lists could not
  // show the order between, say, a SIM call and a log line.
  const timeline: string[] = [];
  const base = fakePlatform();
  const platform: FakePlatform = {
    ...base,
    ui: new FakeUiHost(timeline),
    sim: new FakeSim(timeline),
    // Replaces the base platform's log, so it has to fill `base.lines` itself; the spread platform
    // shares that same array as its `lines`.
    log: (line) => {
      base.lines.push(line);
      timeline.push(line);
    },
  };
  return { platform, timeline };
}

describe('start-up order', () => {
  it('fetches the number before anything is shown and runs the app only once edge-to-edge is confirmed', async () => {
    const { platform, timeline } = timelinePlatform();
    // Refused at first but granted on request: this takes the longest path, with a check, a
    // request and then the read.
    platform.sim.permission = false;
    platform.sim.grantOnRequest = true;
    // Keeps the edge-to-edge switch unconfirmed until `confirmSystemUiMode` is called below.
    platform.ui.holdSystemUiMode = true;
    composeApp(platform);

    // Not awaited, since `main()` cannot finish while the switch is held. What it does before its
    // first real wait is already on the timeline when the call returns.
    const started = main();
    // The overlay style is handed over and start-up goes straight on to the number fetch.
    assert.deepEqual(timeline, ['[ui] ensureInitialized', '[ui] setSystemUIOverlayStyle', '[sim] hasPermission']);

    // Lets start-up run as far as it can; it must stop at the switch, so the list below ends there
    // with no '[ui] runApp'.
    await settle();
    assert.deepEqual(timeline, [
      '[ui] ensureInitialized',
      '[ui] setSystemUIOverlayStyle',
      '[sim] hasPermission',
      '[sim] requestPermission',
      '[sim] listNumbers',
      '전화번호 캐싱 완료: 01012345678',
      '전화번호 초기화 완료',
      '[ui] setEnabledSystemUIMode:edgeToEdge',
    ]);
    assert.equal(platform.ui.app, null, 'nothing runs before the switch is confirmed');
    assert.equal(platform.nfc.request, null, 'no tag reading before the home screen');

    // Must come before `await started`, which would otherwise wait on the held switch.
    platform.ui.confirmSystemUiMode?.();
    await started;
    assert.deepEqual(timeline.slice(-2), ['[ui] systemUiModeConfirmed', '[ui] runApp']);
    assert.ok(platform.ui.screen !== null);
  });

  it('styles the status bar transparent with dark icons and nothing else', async () => {
    const platform = fakePlatform();
    composeApp(platform);
    await main();
    assert.deepEqual(platform.ui.overlayStyle, { statusBarColor: 0x00000000, statusBarIconBrightness: 'dark' });
  });

  it('describes the application the same way every time', () => {
    composeApp(fakePlatform());
    const app = new MyApp();
    const first = app.build();
    // `home` is a widget object, so it is checked by its class, and the plain settings are
    // compared by value with those of a second build.
    const { home, ...settings } = first;
    assert.deepEqual(settings, {
      title: '모라벨(기사용)',
      theme: { useMaterial3: true, colorSchemeSeed: 0xff000000, brightness: 'light' },
      debugShowCheckedModeBanner: false,
    });
    assert.ok(home instanceof MyHomePage);
    const { home: _again, ...settingsAgain } = app.build();
    assert.deepEqual(settingsAgain, settings);
  });
});

describe('start-up with each outcome of the number fetch', () => {
  // Shared by the failing read and the line expected from it, so the message is written once.
  const denied = new Error('SecurityException: the permission to read phone numbers is not granted');
  const cases: Array<{
    name: string;
    /**
     * An Error in this field, or in the two below, makes that SIM call fail instead of answering.
     */
    permission: boolean | Error;
    /**
     * Left out where the case does not depend on it; the fake then keeps its own setting.
     */
    grantOnRequest?: boolean | Error;
    /**
     * Only the first entry counts. '010-1234-5678' is cached as '01012345678', '+82 10 9876 5432'
     * as '01098765432', and an empty first entry gives '0' even when a second number follows.
     */
    numbers: string[] | Error;
    simCalls: string[];
    /**
     * Without the closing '전화번호 초기화 완료', which the test appends to each case.
     */
    lines: string[];
    /**
     * Null when a call failed or the list was empty.
     */
    number: string | null;
  }> = [
    {
      name: 'permission held',
      permission: true,
      numbers: ['010-1234-5678'],
      simCalls: ['hasPermission', 'listNumbers'],
      lines: ['전화번호 캐싱 완료: 01012345678'],
      number: '01012345678',
    },
    {
      name: 'permission granted when asked',
      permission: false,
      grantOnRequest: true,
      numbers: ['+82 10 9876 5432'],
      simCalls: ['hasPermission', 'requestPermission', 'listNumbers'],
      lines: ['전화번호 캐싱 완료: 01098765432'],
      number: '01098765432',
    },
    {
      name: 'permission refused, the read then fails',
      permission: false,
      grantOnRequest: false,
      numbers: denied,
      simCalls: ['hasPermission', 'requestPermission', 'listNumbers'],
      lines: [`전화번호 가져오기 실패: Error: ${denied.message}`],
      number: null,
    },
    {
      name: 'permission refused, the facility still lists numbers',
      permission: false,
      grantOnRequest: false,
      numbers: ['01055556666'],
      simCalls: ['hasPermission', 'requestPermission', 'listNumbers'],
      lines: ['전화번호 캐싱 완료: 01055556666'],
      number: '01055556666',
    },
    {
      name: 'has-permission fails',
      permission: new Error('PlatformException(no_activity)'),
      numbers: ['01012345678'],
      simCalls: ['hasPermission'],
      lines: ['전화번호 가져오기 실패: Error: PlatformException(no_activity)'],
      number: null,
    },
    {
      name: 'request-permission fails',
      permission: false,
      grantOnRequest: new TypeError('not a yes-or-no answer'),
      numbers: ['01012345678'],
      simCalls: ['hasPermission', 'requestPermission'],
      lines: ['전화번호 가져오기 실패: TypeError: not a yes-or-no answer'],
      number: null,
    },
    {
      name: 'no SIM',
      permission: true,
      numbers: [],
      simCalls: ['hasPermission', 'listNumbers'],
      lines: ['SIM 카드에 번호 없음'],
      number: null,
    },
    {
      name: 'two SIMs: the first is used',
      permission: true,
      numbers: ['010-1111-2222', '010-3333-4444'],
      simCalls: ['hasPermission', 'listNumbers'],
      lines: ['전화번호 캐싱 완료: 01011112222'],
      number: '01011112222',
    },
    {
      name: 'an empty first entry is not skipped',
      permission: true,
      numbers: ['', '010-3333-4444'],
      simCalls: ['hasPermission', 'listNumbers'],
      lines: ['전화번호 캐싱 완료: 0'],
      number: '0',
    },
    {
      name: 'the list read fails',
      permission: true,
      numbers: new Error('telephony service unavailable'),
      simCalls: ['hasPermission', 'listNumbers'],
      lines: ['전화번호 가져오기 실패: Error: telephony service unavailable'],
      number: null,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const platform = fakePlatform();
      platform.sim.permission = c.permission;
      if (c.grantOnRequest !== undefined) platform.sim.grantOnRequest = c.grantOnRequest;
      platform.sim.numbers = c.numbers;
      composeApp(platform);
      await main();
      // The exact list also shows where the fetch stops: after a failed permission check there is
      // neither a request nor a read, yet a refused permission does not prevent the read.
      assert.deepEqual(platform.sim.calls, c.simCalls);
      // The closing line is expected after failures too, because a failed fetch is logged and does
      // not break off start-up.
      assert.deepEqual(platform.lines, [...c.lines, '전화번호 초기화 완료']);
      assert.equal(PhoneService._instance.phoneNumber, c.number);
      // Whatever the fetch gave, start-up still ends with the switch and then the app.
      assert.deepEqual(platform.ui.calls.slice(-2), ['setEnabledSystemUIMode:edgeToEdge', 'runApp']);
      assert.ok(platform.ui.screen !== null, 'the home screen is up');
    });
  }

  it('a first entry that is not text is a failed read', async () => {
    const platform = fakePlatform();
    // What a facility answer that slipped past its own checks would look like.
    platform.sim.numbers = [undefined, '01012345678'] as unknown as string[];
    composeApp(platform);
    await main();
    // The failure and the closing line, nothing more.
    assert.equal(platform.lines.length, 2);
    // Only the error's type is pinned; the rest of the message is the JavaScript engine's wording.
    assert.match(platform.lines[0] ?? '', /^전화번호 가져오기 실패: TypeError: /);
    assert.equal(PhoneService._instance.phoneNumber, null);
  });

  it('the number fetched at start-up is the one the home screen holds', async () => {
    const platform = fakePlatform();
    platform.sim.numbers = ['010-2222-3333'];
    composeApp(platform);
    await main();
    // The cast names just the field under test. If there is no state, the optional chaining gives
    // undefined and the comparison with the instance fails.
    const state = platform.ui.state as { phoneService?: PhoneService } | null;
    // Strict equality on objects: the home screen must hold the very same service, not another one
    // with an equal number.
    assert.equal(state?.phoneService, PhoneService._instance);
    assert.equal(state?.phoneService?.phoneNumber, '01022223333');
  });
});
