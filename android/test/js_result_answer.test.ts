/*
 * Checks how a page's alert or confirm dialog gets its answer: answerJsResult waits for the core's
 * response, then calls confirm or cancel on the result object. A recording object keeps those
 * calls in order, so a missing, wrong or second answer shows up as a different list. The table
 * runs good, failed and malformed responses; the later cases cover a result that throws and a
 * response still pending.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { answerJsResult, type PageDialogKind } from '../app/logic/js_result_answer.ts';
import type { PageDialogResponse } from '../../src/platform/page_view.ts';

class RecordingResult {
  readonly calls: string[] = [];
  constructor(private readonly failOn: 'confirm' | 'cancel' | null = null) {}
  confirm(): void {
    // Recorded before the throw, so a failed attempt still counts and a second try would appear as
    // another entry.
    this.calls.push('confirm');
    if (this.failOn === 'confirm') throw new Error('the WebView is gone');
  }
  cancel(): void {
    this.calls.push('cancel');
    if (this.failOn === 'cancel') throw new Error('the WebView is gone');
  }
}

const confirmed: PageDialogResponse = { action: 'confirm', handledByClient: true, message: '', confirmButtonTitle: '' };
const cancelled: PageDialogResponse = { ...confirmed, action: 'cancel', cancelButtonTitle: '' };

describe('a JsResult is answered exactly once from the core', () => {
  // The fallback depends on the kind. An alert ends in confirm even when its response fails or is
  // unusable. A confirm needs action 'confirm' together with handledByClient true; a rejection,
  // undefined, an unknown action or handledByClient false ends in cancel.
  const cases: Array<[string, PageDialogKind, () => Promise<unknown>, string]> = [
    ['an alert answered', 'alert', async () => confirmed, 'confirm'],
    ['an alert whose answer failed', 'alert', () => Promise.reject(new Error('boom')), 'confirm'],
    ['an alert with an unusable answer', 'alert', async () => 'nonsense', 'confirm'],
    ['a confirm answered confirm', 'confirm', async () => confirmed, 'confirm'],
    ['a confirm answered cancel (also its dismissal)', 'confirm', async () => cancelled, 'cancel'],
    ['a confirm whose answer failed', 'confirm', () => Promise.reject(new Error('boom')), 'cancel'],
    ['a confirm answered with nothing', 'confirm', async () => undefined, 'cancel'],
    ['a confirm answered with an unknown action', 'confirm', async () => ({ ...confirmed, action: 'ok' }), 'cancel'],
    [
      'a confirm answered but not handled by the app',
      'confirm',
      async () => ({ ...confirmed, handledByClient: false }),
      'cancel',
    ],
  ];
  for (const [what, kind, response, expected] of cases) {
    it(`${what}: ${expected}`, async () => {
      const result = new RecordingResult();
      const faults: string[] = [];
      // The cast lets undefined and 'nonsense' past the compiler, so the check of the response's
      // shape at run time is what gets tested.
      await answerJsResult(kind, result, response as () => Promise<PageDialogResponse>, (where) => faults.push(where));
      assert.deepEqual(result.calls, [expected]);
    });
  }

  it('reports a JsResult that cannot take its answer, and does not answer it again', async () => {
    const result = new RecordingResult('confirm');
    const faults: string[] = [];
    await answerJsResult(
      'alert',
      result,
      async () => confirmed,
      (where) => faults.push(where),
    );
    assert.deepEqual(result.calls, ['confirm']);
    // The promise fulfils although confirm threw: the failure goes to the report callback, along
    // with where it happened.
    assert.deepEqual(faults, ["answering the page's alert"]);
  });

  it('answers only once the core has answered', async () => {
    const result = new RecordingResult();
    // The promise executor below hands its resolve to this variable, which lets the test choose
    // the moment of the answer.
    let answer: (response: PageDialogResponse) => void = () => undefined;
    const done = answerJsResult(
      'confirm',
      result,
      () => new Promise((resolve) => (answer = resolve)),
      () => undefined,
    );
    // setImmediate runs after the pending promise callbacks, so an answer given too early would
    // already be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(result.calls, [], 'the page waits while the dialog is open');
    answer(confirmed);
    await done;
    assert.deepEqual(result.calls, ['confirm']);
  });
});
