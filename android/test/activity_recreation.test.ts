/*
 * Starts the app from `main` on a fake Android app and checks what stays when its activity is
 * destroyed and made again, when the text weight changes, and in what order the window goes
 * edge-to-edge. The tests send lifecycle events, tags and server answers, then read what the fake
 * screen and the timeline recorded. Views and WebViews are kept in order of creation, so index 0
 * belongs to the first activity and index 1 to the one that follows it. The app reacts
 * asynchronously, so a step whose effect comes later is awaited with `until` before the next event
 * is sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { main } from '../../src/main.ts';
import { fakeAndroidApp, START_PAGE, until } from './support/fake_android_app.ts';
import type { FakeWebView } from './support/fake_android_screen.ts';

/** The app started on its first activity, the start page loaded. */
async function started() {
  const app = fakeAndroidApp();
  await main();
  const first = app.screen.webViews[0] as FakeWebView;
  first.finishLoad();
  // With the first load over, the indicator is already off, so a test that later finds `loading`
  // false on the second views knows that the new activity did not bring it back.
  await until(() => app.screen.views[0]?.rendered?.loading === false, 'the first load ends the indicator');
  return { ...app, first };
}

/**
 * The kinds of the native dialogs now showing, in the order they were opened, so that one
 * comparison covers both which are open and how they are stacked.
 */
const kinds = (app: ReturnType<typeof fakeAndroidApp>) => app.screen.showing().map((dialog) => dialog.description.kind);

describe('an activity made again in the same process (created, destroyed, created)', () => {
  it('shows the screen as it stood: the page with its history, the open result dialogs, the same core state', async () => {
    const app = await started();
    const { lifecycle, screen, first } = app;
    first.navigate('https://svc.test/ca_v2/route.jsp?id=7');
    first.finishLoad();
    app.lifecycle.back(); // the page has history: it goes back, no warning
    await until(() => first.index === 0, 'back in the page');
    first.navigate('https://svc.test/ca_v2/route.jsp?id=8');
    await app.tag();
    app.answer('탑승이 기록되었습니다.');
    await until(() => kinds(app).length === 1, 'the result dialog');
    // This is a live list: it is empty while the page waits and gains an entry when its dialog is
    // answered, which is why the same constant is read again after the activity is gone.
    const confirmAnswers = first.pageDialog('confirm', '출발할까요?');
    assert.deepEqual(kinds(app), ['result', 'confirm']);
    assert.equal(screen.controllers.length, 1);

    lifecycle.destroyed();
    assert.equal(first.destroyed, true, 'the old WebView is destroyed');
    assert.deepEqual(screen.showing(), [], 'no native dialog is left in the old activity');
    assert.deepEqual(confirmAnswers, ['cancel'], 'the page dialog whose page died is answered cancelled, once');
    await app.tag(); // a report that ends while no activity is there
    app.answer('두 번째');
    // With no activity there is no dialog to wait for, so the log line is the only sign here that
    // the reply has arrived. Without this wait the new activity could be created first, and the
    // dialog that waited would not be tested.
    await until(() => app.timeline.includes('log 읽은 body: {"msg":"두 번째"}'), 'the second reply');

    const second = lifecycle.created('second');
    const now = screen.webViews[1] as FakeWebView;
    assert.equal(now.activity, second);
    assert.deepEqual(now.loads, [], 'the history is restored, the start page not loaded again');
    assert.deepEqual(now.history, first.history);
    assert.equal(now.index, first.index);
    assert.equal(screen.mounted?.(), screen.views[1], 'the toolkit is handed the new views');
    assert.deepEqual(screen.views[1]?.rendered, { loading: false, page: now }, 'no loading indicator comes back');
    // The activity's name is compared along with the text, because a dialog still tied to the
    // first activity would otherwise pass. The page's confirm is missing on purpose: it was
    // cancelled with its page.
    assert.deepEqual(
      screen.showing().map((dialog) => [dialog.activity.name, dialog.description.content.text]),
      [
        ['second', '탑승이 기록되었습니다.'],
        ['second', '두 번째'],
      ],
      'the result dialogs shown again in their order, the one that waited on top',
    );
    // Counted again because the first check ran right at the destruction, before the core had time
    // to send an answer of its own. A second entry would mean that the page was answered twice.
    assert.equal(confirmAnswers.length, 1, "the core's late answer to the dead page is dropped");
    assert.equal(screen.controllers.length, 1, 'the core is told of the page view once and keeps its controller');
    // The controller dates from the first activity, so a true answer shows that it now asks the
    // restored history, where the start page lies behind the last route page.
    assert.equal(await screen.controllers[0]?.canGoBack(), true, 'which works on the new WebView');
    // Timeline lines end with the activity's name, so this keeps just the second activity's steps.
    // The comparison also fixes their order: window and style first, then the views, then the
    // WebView.
    assert.deepEqual(
      app.timeline.filter((line) => line.endsWith(' second')),
      ['resetWindow second', 'overlayStyle second', 'edgeToEdge second', 'views second', 'webView second'],
      'the window is given its style and edge-to-edge again',
    );
    assert.deepEqual(first.pageDialog('alert', 'late'), ['cancel'], 'a dialog from the dead WebView is only cancelled');
    assert.equal(kinds(app).length, 2);
    assert.deepEqual(app.faults, []);
  });

  it('keeps the back-press time: a second press within 2 s after the activity came back ends the app', async () => {
    const app = await started();
    app.lifecycle.back();
    // Only the start page is in the history, so the back press warns instead of going back. The
    // wait makes sure that this press has been handled before the activity goes.
    await until(() => app.screen.views[0]?.bar !== null, 'the warning bar');
    app.lifecycle.destroyed();
    app.lifecycle.created('second');
    assert.equal(
      app.screen.views[1]?.bar?.text,
      '뒤로가기를 한 번 더 누르면 종료됩니다.',
      'the bar still showing is shown again',
    );
    // The time runs from the first press, made in the old activity. If the new activity forgot
    // that press, the next one would only warn again and `exitCode` would stay null.
    app.advanceClock(1_500_000);
    app.lifecycle.back();
    await until(() => app.screen.exitCode !== null, 'the exit');
    assert.equal(app.screen.exitCode, 0);
  });

  it('loads the start page where no history came through', async () => {
    // Each case breaks one end of the handover: the first leaves nothing to restore, the second
    // has a history that the new WebView refuses. Both must end in one load of the start page.
    const cases: Array<[string, (app: Awaited<ReturnType<typeof started>>) => void]> = [
      ['the old WebView kept no history', (app) => (app.first.keepsHistory = false)],
      ['the new WebView could not take it', (app) => (app.screen.restoreFails = true)],
    ];
    for (const [name, prepare] of cases) {
      const app = await started();
      prepare(app);
      app.lifecycle.destroyed();
      app.lifecycle.created('second');
      assert.deepEqual(app.screen.webViews[1]?.loads, [START_PAGE], name);
      // The second WebView's load is never finished here, so `loading` is false from the outset
      // and not because a load ended.
      assert.equal(app.screen.views[1]?.rendered?.loading, false, `${name}: still no indicator`);
    }
  });

  it('after a finished activity shows nothing until the next, then the screen again', async () => {
    const app = await started();
    await app.tag();
    app.answer('하나');
    await until(() => kinds(app).length === 1, 'the result dialog');
    // The argument makes this a finished activity. After a plain `destroyed()` the result dialogs
    // come back in the next activity; here neither the open one nor the one for the later reply
    // does.
    app.lifecycle.destroyed(true);
    assert.deepEqual(app.screen.showing(), []);
    await app.tag();
    app.answer('떠난 뒤');
    await until(() => app.timeline.includes('log 읽은 body: {"msg":"떠난 뒤"}'), 'the reply');
    app.lifecycle.created('again');
    assert.deepEqual(kinds(app), [], 'a screen away from the UI showed no dialog, and none comes back');
    assert.equal(app.screen.views[1]?.rendered?.page, app.screen.webViews[1]);
  });
});

describe('a change of text weight taken in place', () => {
  it('makes the text views and dialogs again, keeping the WebView, its page and its page dialogs', async () => {
    const app = await started();
    await app.tag();
    app.answer('결과');
    await until(() => kinds(app).length === 1, 'the result dialog');
    const answers = app.first.pageDialog('alert', '알림');
    // Taken before the change, because afterwards `showing()` returns the replacements and the old
    // native dialogs could no longer be checked.
    const before = app.screen.showing();
    app.lifecycle.textWeightChanged();
    assert.equal(app.screen.views[0]?.refreshed, 1);
    assert.ok(before.every((dialog) => dialog.dismissed));
    assert.deepEqual(kinds(app), ['result', 'alert'], 'both shown again, in their order');
    // Taking down the native alert must not count as an answer. If it did, the page's script would
    // go on before the driver had pressed anything.
    assert.deepEqual(answers, [], 'the page still waits on its alert');
    assert.equal(app.screen.webViews.length, 1, 'no new WebView');
    assert.deepEqual(app.first.loads, [START_PAGE]);
    // Index 1 is the alert, above the result dialog. The button belongs to the replacement, yet
    // its press has to reach the page that opened the original.
    app.screen.showing()[1]?.press('확인');
    await until(() => answers.length === 1, 'the alert answered');
    assert.deepEqual(answers, ['confirm']);
  });
});

describe('edge-to-edge in start-up order', () => {
  it("takes back the toolkit's own at activity creation, and switches only after the number is read", async () => {
    const app = fakeAndroidApp();
    // The fake app has already created its first activity, so the timeline has an entry before
    // `main` runs.
    assert.deepEqual(app.timeline, ['resetWindow first'], 'at creation, before anything else');
    await main();
    const order = app.timeline.filter((line) =>
      /^(resetWindow|overlayStyle|edgeToEdge|permission|log 전화번호 초기화 완료)/.test(line),
    );
    // The style is set before the permission prompt, but edge-to-edge waits for the log line that
    // reports the number as read. Other timeline lines are filtered out, so only the order of
    // these five is fixed.
    assert.deepEqual(order, [
      'resetWindow first',
      'overlayStyle first',
      'permission prompt',
      'log 전화번호 초기화 완료',
      'edgeToEdge first',
    ]);
  });
});
