/*
 * Presses back on a running app and checks which of three things follows: a step back in the page,
 * a warning bar, or an exit with code 0. A press asks the page view first and turns to the warning
 * only when there is nothing to go back to. The time kept in lastBackPressed links one press to
 * the next, so tests move the clock between presses and read the state once the handler has run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deferred, settle } from '../support/fake_platform.ts';
import { startApp, type RunningApp } from '../support/app_fixture.ts';

/**
 * Compared as a whole. The bar's 2000 ms equal the window in which a second press exits.
 */
const WARNING = {
  text: '뒤로가기를 한 번 더 누르면 종료됩니다.',
  textColor: 0xffffffff,
  backgroundColor: 0xdd000000,
  behavior: 'floating',
  durationMs: 2000,
};

/** Presses back as the system does and lets the handler run to its end. */
async function back(app: RunningApp): Promise<void> {
  // The press gives nothing to await here, so settle() is what lets the handler's promises finish
  // before a test looks.
  app.platform.ui.back();
  await settle();
}

/** The outcome so far: bars shown, exit code, and the warning's time relative to `start`. */
function outcome(app: RunningApp, start: number): { bars: number; exit: number | null; warnedAt: number | null } {
  // Given relative to start, in microseconds. A warning at the very start is 0, which differs from
  // null for no warning at all.
  const last = app.state.lastBackPressed;
  return {
    bars: app.platform.ui.snackBars.length,
    exit: app.platform.ui.exitCode,
    warnedAt: last === null ? null : last - start,
  };
}

describe('back navigation', () => {
  it('walks back through the page history without a bar', async () => {
    const app = await startApp();
    const page = app.createPage();
    page.backEntries = 2;
    const start = app.platform.clock.micros;
    await back(app);
    await back(app);
    // The page is asked before each step, and with two entries both presses are used up by the
    // page.
    assert.deepEqual(page.calls, ['canGoBack', 'goBack', 'canGoBack', 'goBack']);
    assert.deepEqual(outcome(app, start), { bars: 0, exit: null, warnedAt: null });
  });

  it('at the start of the history warns once, then a second press within the window exits with 0', async () => {
    const app = await startApp();
    const page = app.createPage();
    const start = app.platform.clock.micros;
    await back(app);
    assert.deepEqual(app.platform.ui.snackBars, [WARNING]);
    assert.deepEqual(outcome(app, start), { bars: 1, exit: null, warnedAt: 0 });
    app.platform.clock.micros += 1_000_000;
    await back(app);
    // The exiting press stores no new time: warnedAt is still 0 although the clock is a second
    // further on.
    assert.deepEqual(outcome(app, start), { bars: 1, exit: 0, warnedAt: 0 });
    assert.deepEqual(page.calls, ['canGoBack', 'canGoBack']);
  });

  it('treats a missing can-go-back answer as no', async () => {
    // A fresh app for each answer, because a second press at the same clock time would exit
    // instead of warning.
    for (const answer of [null, undefined, false]) {
      const app = await startApp();
      const page = app.createPage();
      page.canGoBackReply = () => Promise.resolve(answer);
      await back(app);
      assert.equal(app.platform.ui.snackBars.length, 1, String(answer));
      assert.deepEqual(page.calls, ['canGoBack']);
    }
  });

  it('decides at the window edges with a signed microsecond difference', async () => {
    // Gaps are in microseconds and the window includes its end: 2,000,000 exits and 2,000,001
    // warns again. A clock set back gives a negative gap, which is below the limit and so exits;
    // an absolute difference of 60 s would have warned.
    const cases: Array<[string, number, 'exit' | 'warn again']> = [
      ['1 s later', 1_000_000, 'exit'],
      ['exactly 2 s later', 2_000_000, 'exit'],
      ['1 µs past 2 s', 2_000_001, 'warn again'],
      ['2.5 s later', 2_500_000, 'warn again'],
      ['the clock set back', -60_000_000, 'exit'],
    ];
    for (const [name, gap, expected] of cases) {
      const app = await startApp();
      app.createPage();
      const start = app.platform.clock.micros;
      await back(app);
      app.platform.clock.micros += gap;
      await back(app);
      // A repeated warning replaces the stored time, so warnedAt moves to the gap.
      const wanted = expected === 'exit' ? { bars: 1, exit: 0, warnedAt: 0 } : { bars: 2, exit: null, warnedAt: gap };
      assert.deepEqual(outcome(app, start), wanted, name);
    }
  });

  it('warns, waits past the window, warns again, then exits on a quick press', async () => {
    const app = await startApp();
    app.createPage();
    const start = app.platform.clock.micros;
    await back(app);
    app.platform.clock.micros += 2_500_000;
    await back(app);
    assert.deepEqual(app.platform.ui.snackBars, [WARNING, WARNING]);
    assert.deepEqual(outcome(app, start), { bars: 2, exit: null, warnedAt: 2_500_000 });
    // The clock is now 3 s past the first warning but 0.5 s past the second, so the exit shows
    // that the window restarted.
    app.platform.clock.micros += 500_000;
    await back(app);
    assert.equal(app.platform.ui.exitCode, 0);
  });

  it('reads the clock after the page view has answered', async () => {
    const app = await startApp();
    const page = app.createPage();
    // Holds the answer open while the clock moves on 3 s. The stored time must be that of the
    // answer, 3,000,000, and not that of the press, 0.
    const answer = deferred<boolean>();
    page.canGoBackReply = () => answer.promise;
    const start = app.platform.clock.micros;
    app.platform.ui.back();
    await settle();
    app.platform.clock.micros += 3_000_000;
    answer.resolve(false);
    await settle();
    assert.deepEqual(outcome(app, start), { bars: 1, exit: null, warnedAt: 3_000_000 });
  });

  it('lets presses overlap: each decides with the warning as it stands when its answer arrives', async () => {
    const app = await startApp();
    const page = app.createPage();
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let asked = 0;
    // Hands the first press answer 0 and the second answer 1; a third question fails the test.
    page.canGoBackReply = () => (answers[asked++] ?? assert.fail()).promise;
    app.platform.ui.back();
    app.platform.ui.back();
    await settle();
    // The later press is answered first, finds no warning and shows the bar. The earlier press
    // then finds that warning at an age of 0 and exits.
    answers[1]?.resolve(false);
    await settle();
    assert.deepEqual({ bars: app.platform.ui.snackBars.length, exit: app.platform.ui.exitCode }, { bars: 1, exit: null });
    answers[0]?.resolve(false);
    await settle();
    assert.equal(app.platform.ui.exitCode, 0);
  });

  it('works before the page view has reported its creation', async () => {
    const app = await startApp();
    const start = app.platform.clock.micros;
    // With no page created there is nobody to ask, and the press goes on as if there were no
    // history.
    await back(app);
    assert.deepEqual(outcome(app, start), { bars: 1, exit: null, warnedAt: 0 });
    await back(app);
    assert.equal(app.platform.ui.exitCode, 0);
  });

  it('a failing page view makes the press do nothing', async () => {
    const failures: Array<[string, (page: ReturnType<RunningApp['createPage']>) => void]> = [
      ['can-go-back rejects', (page) => (page.canGoBackReply = () => Promise.reject(new Error('engine gone')))],
      [
        'go-back rejects',
        (page) => {
          // One entry makes the page say yes, so that the handler gets as far as goBack.
          page.backEntries = 1;
          page.goBackReply = () => Promise.reject(new Error('engine gone'));
        },
      ],
    ];
    for (const [name, fail] of failures) {
      // Fresh, and inside the window of an earlier warning: neither a bar nor an exit may follow.
      for (const warnedFirst of [false, true]) {
        const app = await startApp();
        const page = app.createPage();
        const start = app.platform.clock.micros;
        if (warnedFirst) await back(app);
        // Installed after the optional first press, which needs a working page to produce its
        // warning.
        fail(page);
        // Still inside the window. If a failure counted as "no history", this press would exit
        // after a warning, or show a bar without one.
        app.platform.clock.micros += 500_000;
        await back(app);
        const before = warnedFirst ? { bars: 1, exit: null, warnedAt: 0 } : { bars: 0, exit: null, warnedAt: null };
        assert.deepEqual(outcome(app, start), before, `${name}${warnedFirst ? ' after a warning' : ''}`);
      }
    }
  });

  it('with a dialog open, back only closes the dialog', async () => {
    const app = await startApp();
    const page = app.createPage();
    const start = app.platform.clock.micros;
    await back(app); // warning shown
    // Not awaited yet, since the answer comes only when the dialog closes. A second dialog is then
    // opened, so the two presses below close one each.
    const answer = app.pageView().onConfirmRequested(page, { message: '삭제할까요?', url: null, isMainFrame: true });
    app.state.dialogService.showResult(app.platform.ui.context, '탑승 확인');
    app.platform.clock.micros += 500_000;
    await back(app);
    await back(app);
    assert.deepEqual(app.platform.ui.dialogs, []);
    assert.equal((await answer).action, 'cancel');
    // The single entry comes from the press that warned. The later two fell inside the window, so
    // they would have ended the app had they reached the handler.
    assert.deepEqual(page.calls, ['canGoBack'], 'the page was not asked again');
    assert.deepEqual(outcome(app, start), { bars: 1, exit: null, warnedAt: 0 });
  });

  it('going back in the history keeps the warning pending', async () => {
    const app = await startApp();
    const page = app.createPage();
    const start = app.platform.clock.micros;
    await back(app); // at the first page: warning
    page.backEntries = 1; // the page moves on to another page
    app.platform.clock.micros += 700_000;
    await back(app); // back to the first page
    assert.deepEqual(outcome(app, start), { bars: 1, exit: null, warnedAt: 0 });
    // Now 1.4 s after the warning, within the 2 s. The step back in between neither cleared the
    // warning nor renewed its time.
    app.platform.clock.micros += 700_000;
    await back(app);
    assert.equal(app.platform.ui.exitCode, 0);
  });
});
