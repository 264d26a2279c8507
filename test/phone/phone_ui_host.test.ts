/*
 * Drives PhoneUiHost without an engine or a real clock. start() runs a one-screen app on the host
 * and returns the levers: the screen state, the mounts requested so far, a function that completes
 * the oldest waiting mount, the manual timers and the log. A test acts on the host or the screen,
 * lets pending promises run with settle() or a single await, then reads what the fakes recorded.
 * Because mounts stay pending until a test finishes them, the order of engine start and screen
 * rebuilds is in the test's hands.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageView } from '../../src/platform/page_view.ts';
import type {
  AppWidget,
  BuildContext,
  DialogDescription,
  ScreenDescription,
  ScreenElement,
  ScreenState,
  SnackBarDescription,
} from '../../src/platform/ui_host.ts';
import type { PhoneTimers } from '../../simulator/phone/ui/phone_timers.ts';
import type { PageViewHandle } from '../../simulator/phone/ui/page_view_slots.ts';
import type { Size } from '../../simulator/phone/ui/phone_layout.ts';
import { PhoneUiHost } from '../../simulator/phone/ui/phone_ui_host.ts';

/** Timers that run only when the test moves the clock. */
class ManualTimers implements PhoneTimers {
  now = 0;
  /**
   * Due times are absolute on the fake clock: a 2000 ms timer set at now = 2000 is stored with at
   * = 4000.
   */
  private pending: Array<{ at: number; callback: () => void; handle: number }> = [];
  private nextHandle = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.push({ at: this.now + ms, callback, handle });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.handle !== handle);
  }
  /**
   * Runs what falls due up to and including the target time, earliest first. With a timer due at
   * 2000, advance(1999) leaves it waiting and a following advance(1) fires it.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Sorted again on each round, since a callback may add a timer that also falls due within
      // this same advance. Timers due at the same moment keep the order they were set in.
      this.pending.sort((a, b) => a.at - b.at);
      const next = this.pending[0];
      if (next === undefined || next.at > until) break;
      // Taken off the list before its callback runs, because the callback may set or clear timers
      // and so change the list.
      this.pending.shift();
      // The clock stands at the timer's own due time while the callback runs, so a timer set in
      // there counts from that moment and not from the end of the advance.
      this.now = next.at;
      next.callback();
    }
    this.now = until;
  }
}

/**
 * Records what the host does to a mounted page view. The first entry in sizes is the area given at
 * mount time; later entries are resizes.
 */
class FakeHandle implements PageViewHandle {
  readonly sizes: Size[] = [];
  closed = false;
  constructor(first: Size) {
    this.sizes.push(first);
  }
  resize(area: Size): void {
    this.sizes.push(area);
  }
  url(): string {
    return 'https://service.test/ca_v2/routeList.jsp';
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * One object for all builds, so each description names the same page view. It can be empty because
 * the fake mount ignores it.
 */
const pageView = {} as PageView;

/** A screen like the app's: the indicator while loading, then the page view alone. */
class TestScreenState implements ScreenState {
  /**
   * The order of lifecycle calls, which the first test compares as a whole.
   */
  readonly calls: string[] = [];
  loading = true;
  /**
   * Kept from mount so that a test can ask for a rebuild through markNeedsBuild.
   */
  element: ScreenElement | null = null;
  backPresses = 0;
  mount(element: ScreenElement): void {
    this.calls.push('mount');
    this.element = element;
  }
  initState(): void {
    this.calls.push('initState');
  }
  build(_context: BuildContext): ScreenDescription {
    this.calls.push('build');
    return {
      appBar: null,
      backgroundColor: 0xffffffff,
      safeArea: { left: true, top: true, right: true, bottom: true },
      resizeToAvoidBottomInset: true,
      canPop: false,
      // Only counts the press; the screen neither closes nor opens anything in reply.
      onPopInvoked: () => void this.backPresses++,
      body: [
        ...(this.loading ? [{ kind: 'circularProgressIndicator', indeterminate: true, alignment: 'topCenter' } as const] : []),
        { kind: 'pageView', flex: 'fill', pageView },
      ],
    };
  }
}

function start(): {
  ui: PhoneUiHost<FakeHandle>;
  state: TestScreenState;
  mounts: Size[];
  finishMount: () => FakeHandle;
  timers: ManualTimers;
  log: string[];
} {
  const state = new TestScreenState();
  const mounts: Size[] = [];
  // One finisher for each mount still pending, oldest first.
  const waiting: Array<() => FakeHandle> = [];
  const timers = new ManualTimers();
  const log: string[] = [];
  const ui = new PhoneUiHost<FakeHandle>({
    mountPageView: (_view, area) => {
      mounts.push(area);
      return new Promise((resolve) => {
        waiting.push(() => {
          // Built with the area of the mount request, even if the layout has changed since; the
          // host has to send the newer size itself.
          const handle = new FakeHandle(area);
          resolve(handle);
          // The test gets the same handle the host receives, so it can inspect what the host does
          // with it.
          return handle;
        });
      });
    },
    timers,
    log: (line) => log.push(line),
  });
  const app: AppWidget = {
    build: () => ({
      title: '모라벨(기사용)',
      theme: { useMaterial3: true, colorSchemeSeed: 0xff000000, brightness: 'light' },
      debugShowCheckedModeBanner: false,
      home: { createState: () => state },
    }),
  };
  // The screen is mounted, initialised and built before this returns: tests read state.calls
  // straight after start().
  ui.runApp(app);
  const finishMount = (): FakeHandle => {
    const next = waiting.shift();
    if (next === undefined) throw new Error('no mount is waiting');
    return next();
  };
  return { ui, state, mounts, finishMount, timers, log };
}

/**
 * setImmediate fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function dialog(label = '확인', barrierDismissible = true): DialogDescription {
  return {
    kind: 'result',
    barrierColor: 0x8a000000,
    barrierDismissible,
    useRootNavigator: true,
    title: null,
    content: { text: 'msg', textAlign: 'center' },
    actions: [{ label, onPressed: () => undefined }],
  };
}

const bar = (text: string): SnackBarDescription => ({
  text,
  textColor: 0xffffffff,
  backgroundColor: 0xdd000000,
  behavior: 'floating',
  durationMs: 2000,
});

describe('the phone UI host', () => {
  it('mounts the screen, then initialises it, then builds it, and batches rebuild requests into one build', async () => {
    const { state } = start();
    assert.deepEqual(state.calls, ['mount', 'initState', 'build']);
    state.element?.markNeedsBuild();
    state.element?.markNeedsBuild();
    assert.deepEqual(state.calls.slice(3), [], 'the rebuild waits for the current turn to finish');
    // One microtask is enough for the batched rebuild; both requests above end in a single
    // 'build'.
    await Promise.resolve();
    assert.deepEqual(state.calls.slice(3), ['build']);
  });

  it('mounts the page view once, in the area left below the indicator, and grows it when the indicator goes', async () => {
    const { state, mounts, finishMount } = start();
    // 360 × 692: the 800 high screen less 24, 48 and the 36 that goes when loading ends.
    assert.deepEqual(mounts, [{ width: 360, height: 800 - 24 - 48 - 36 }]);
    // The first load finishes while the engine is still starting: the resize waits for the mount.
    state.loading = false;
    state.element?.markNeedsBuild();
    await Promise.resolve();
    const handle = finishMount();
    await settle();
    assert.equal(mounts.length, 1, 'later builds keep the same component');
    // The mount size comes first, then one resize to 692 + 36 = 728, sent once the handle existed.
    assert.deepEqual(handle.sizes, [
      { width: 360, height: 692 },
      { width: 360, height: 728 },
    ]);
    state.element?.markNeedsBuild();
    await settle();
    assert.equal(handle.sizes.length, 2, 'an unchanged area is not sent again');
  });

  it('settles each dialog with the value it is closed with, topmost first, and lets back and the barrier close without one', async () => {
    const { ui, state } = start();
    const first = ui.showDialog(ui.context, dialog());
    const second = ui.showDialog(ui.context, dialog());
    const third = ui.showDialog(ui.context, dialog());
    // Closes the third dialog, the last one opened; back then takes the second and the barrier tap
    // the first.
    ui.closeTopmostDialog(ui.context, true);
    assert.equal(await third, true);
    ui.back();
    assert.equal(await second, undefined);
    assert.equal(state.backPresses, 0, 'an open dialog takes the back action');
    ui.tapBarrier();
    assert.equal(await first, undefined);
    ui.back();
    assert.equal(state.backPresses, 1, 'with no dialog open, back reaches the screen');
  });

  it("presses only the topmost dialog's buttons and says which buttons there are when the label is wrong", () => {
    const { ui } = start();
    const pressed: string[] = [];
    const make = (name: string): DialogDescription => ({
      ...dialog(),
      actions: [
        { label: '취소', onPressed: () => pressed.push(`${name} 취소`) },
        { label: '확인', onPressed: () => pressed.push(`${name} 확인`) },
      ],
    });
    void ui.showDialog(ui.context, make('lower'));
    void ui.showDialog(ui.context, make('upper'));
    // The open dialogs are listed from the bottom up, so the last entry is the topmost.
    const [lower, upper] = ui.dialogs.open;
    ui.pressButtonOf(lower!.id, 1); // a stale click on the dialog underneath
    ui.pressButtonOf(upper!.id, 1);
    // Pressing a button does not itself close the dialog: 'upper' is still topmost and answers
    // this second press too.
    ui.pressOnTopmost('취소');
    assert.deepEqual(pressed, ['upper 확인', 'upper 취소']);
    assert.throws(() => ui.pressOnTopmost('닫기'), /the topmost dialog has no button "닫기" \(its buttons: "취소", "확인"\)/);
  });

  it('refuses a barrier tap on a dialog that does not allow it, and a barrier tap with no dialog', () => {
    const { ui } = start();
    assert.throws(() => ui.tapBarrier(), /no dialog is open/);
    assert.throws(() => ui.pressOnTopmost('확인'), /no dialog is open/);
    void ui.showDialog(ui.context, dialog('확인', false));
    assert.throws(() => ui.tapBarrier(), /does not close on a tap outside it/);
    assert.equal(ui.dialogs.open.length, 1);
  });

  it('shows one message bar at a time for its duration and the queued ones after it, in order', () => {
    const { ui, timers } = start();
    ui.showSnackBar(ui.context, bar('one'));
    ui.showSnackBar(ui.context, bar('two'));
    const showing = (): string | null => ui.messageBars.showing?.bar.text ?? null;
    assert.equal(showing(), 'one');
    assert.deepEqual(
      ui.messageBars.queued.map((shown) => shown.bar.text),
      ['two'],
    );
    timers.advance(1999);
    assert.equal(showing(), 'one');
    timers.advance(1);
    assert.equal(showing(), 'two');
    assert.equal(ui.messageBars.queued.length, 0);
    // The second bar's 2000 ms run from when it appeared at 2000, not from when it was queued, so
    // it goes at 4000.
    timers.advance(2000);
    assert.equal(showing(), null);
  });

  it('ends the app once: the listeners hear the code, the screen leaves the UI, and nothing opens afterwards', async () => {
    const { ui, finishMount } = start();
    const handle = finishMount();
    await settle();
    const codes: number[] = [];
    ui.on('exit', (code) => codes.push(code));
    ui.showSnackBar(ui.context, bar('warning'));
    ui.exit(0);
    // The second exit is ignored: codes holds only the 0 of the first.
    ui.exit(3);
    await settle();
    assert.deepEqual(codes, [0]);
    assert.equal(ui.context.mounted, false);
    assert.equal(ui.messageBars.showing, null);
    assert.equal(handle.closed, true, 'the page view goes with the app');
    let settled = false;
    // This promise is meant to stay pending, so the test watches a flag; awaiting it would hang.
    void ui.showDialog(ui.context, dialog()).then(() => (settled = true));
    await settle();
    assert.equal(ui.dialogs.open.length, 0);
    assert.equal(settled, false);
  });

  it('logs a handler that throws instead of letting it out', () => {
    const { ui, log } = start();
    void ui.showDialog(ui.context, {
      ...dialog(),
      actions: [
        {
          label: '확인',
          onPressed: () => {
            throw new Error('broken handler');
          },
        },
      ],
    });
    // The handler's error must not reach this caller; it ends up as one log line that names the
    // button.
    ui.pressOnTopmost('확인');
    assert.deepEqual(log, ['phone: the "확인" button threw: broken handler']);
  });
});
