/*
 * Raises alert and confirm dialogs through the page view's request callbacks and checks their
 * look, their answers and how they stack. `ask` starts a request on a running app, gathers what
 * its promise yields into an array and hands back the dialog now on top. A test then presses or
 * dismisses that dialog on the fake UI host and awaits `settle()`, because the answer reaches the
 * array through a promise continuation and not within the press itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageDialogRequest, PageDialogResponse } from '../../src/platform/page_view.ts';
import type { OpenDialog } from '../support/fake_ui_host.ts';
import { settle } from '../support/fake_platform.ts';
import { startApp, type RunningApp } from '../support/app_fixture.ts';

/**
 * The address and frame flag are the same for both kinds; only the text varies, with null for a
 * request that carries none.
 */
const request = (message: string | null): PageDialogRequest => ({
  message,
  url: 'https://reports.example.test/ca_v2/routeList.jsp',
  isMainFrame: true,
});

type Kind = 'alert' | 'confirm';

/** Asks for a page dialog the way the page view does; the answer is watched until it comes. */
function ask(app: RunningApp, kind: Kind, message: string | null): { answered: () => PageDialogResponse[]; dialog: OpenDialog } {
  const controller = app.createPage();
  const view = app.pageView();
  const answers: PageDialogResponse[] = [];
  // Not awaited: the promise stays open until the dialog closes, so waiting here would never
  // return the dialog to the test that has to close it.
  const pending =
    kind === 'alert'
      ? view.onAlertRequested(controller, request(message))
      : view.onConfirmRequested(controller, request(message));
  // An answer that fails is an unhandled rejection, which fails the test run.
  void pending.then((answer) => answers.push(answer));
  // `topDialog()` is read straight after the request with no `settle()` between, so the dialog
  // must be open by the time the callback returns. `answered` hands out the live array, which
  // shows answers that come later.
  return { answered: () => answers, dialog: app.platform.ui.topDialog() };
}

/**
 * Has no `cancelButtonTitle` key at all: the strict deep comparison tells a missing key from one
 * set to undefined.
 */
const ALERT_ANSWER = { action: 'confirm', handledByClient: true, message: '', confirmButtonTitle: '' };
const confirmAnswer = (action: 'confirm' | 'cancel'): PageDialogResponse => ({
  action,
  handledByClient: true,
  message: '',
  confirmButtonTitle: '',
  cancelButtonTitle: '',
});

describe('page dialogs', () => {
  it('share one look: "알림" on white, raised 5 with a grey shadow, no dimming, blue-accent labels', async () => {
    for (const [kind, labels] of [
      ['alert', ['확인']],
      ['confirm', ['취소', '확인']],
    ] as const) {
      const app = await startApp();
      const { dialog } = ask(app, kind, '예약을 취소할까요?');
      // The actions are compared apart, reduced to label and colour; the rest must match in full,
      // so an extra or missing field in the description fails.
      const { actions, ...look } = dialog.description;
      assert.deepEqual(look, {
        kind,
        barrierColor: 0x00000000,
        barrierDismissible: true,
        useRootNavigator: true,
        title: { text: '알림' },
        content: { text: '예약을 취소할까요?' },
        backgroundColor: 0xffffffff,
        elevation: 5,
        shadowColor: 0xff9e9e9e,
      });
      // Order counts: a confirm lists '취소' before '확인'.
      assert.deepEqual(
        actions.map(({ label, labelColor }) => ({ label, labelColor })),
        labels.map((label) => ({ label, labelColor: 0xff448aff })),
      );
    }
  });

  it('answer once, handled by the app, as soon as the dialog closes', async () => {
    // Dismissing differs by kind: an alert still answers 'confirm', since it has no other outcome,
    // while a confirm answers 'cancel', the same as pressing '취소'.
    const cases: Array<[Kind, string, (dialog: OpenDialog) => void, PageDialogResponse]> = [
      ['alert', '확인', (dialog) => dialog.press('확인'), ALERT_ANSWER as PageDialogResponse],
      ['alert', 'dismissed', (dialog) => dialog.dismiss(), ALERT_ANSWER as PageDialogResponse],
      ['confirm', '확인', (dialog) => dialog.press('확인'), confirmAnswer('confirm')],
      ['confirm', '취소', (dialog) => dialog.press('취소'), confirmAnswer('cancel')],
      ['confirm', 'dismissed', (dialog) => dialog.dismiss(), confirmAnswer('cancel')],
    ];
    for (const [kind, how, close, expected] of cases) {
      const app = await startApp();
      const { dialog, answered } = ask(app, kind, '계속할까요?');
      // Gives a premature answer time to arrive, so that the empty list below means something.
      await settle();
      assert.deepEqual(answered(), [], `${kind} ${how}: no answer while open`);
      close(dialog);
      await settle();
      assert.deepEqual(app.platform.ui.dialogs, [], `${kind} ${how}: closed`);
      // Comparing the whole list, not its first entry, is what shows the answer came exactly once.
      assert.deepEqual(answered(), [expected], `${kind} ${how}`);
      if (kind === 'alert') assert.ok(!('cancelButtonTitle' in (answered()[0] ?? {})), 'an alert answer has no cancel title');
    }
  });

  it('shows a request without message text as empty content', async () => {
    for (const kind of ['alert', 'confirm'] as const) {
      const app = await startApp();
      assert.deepEqual(ask(app, kind, null).dialog.description.content, { text: '' });
    }
  });

  it('close independently of a result dialog stacked on top', async () => {
    const app = await startApp();
    const { answered } = ask(app, 'confirm', '출발할까요?');
    app.state.dialogService.showResult(app.platform.ui.context, '탑승 확인');
    app.platform.ui.topDialog().press('확인'); // the result dialog, the topmost
    await settle();
    // Only the result dialog has closed; the confirm below it is still open and, as the next check
    // shows, its request still waits.
    assert.deepEqual(
      app.platform.ui.dialogs.map((d) => d.description.kind),
      ['confirm'],
    );
    assert.deepEqual(answered(), []);
    // With the result dialog gone the confirm is on top, so the same label now answers the page.
    app.platform.ui.topDialog().press('확인');
    await settle();
    assert.deepEqual(answered(), [confirmAnswer('confirm')]);
  });
});
