/*
 * Exercises the dialog stack with fake native dialogs: each open call yields a promise, and the
 * tests check when it settles, with what value, and that it does so once. A dialog ends through
 * the stack, which dismisses the native one, or by itself, which the native side reports through
 * the entry it was given. Detaching takes the native dialogs down but can leave promises pending,
 * and attaching shows those dialogs again with new entries. The last test covers how an action's
 * position picks its button.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buttonSlots, DialogStack, type DialogEntry } from '../app/logic/dialog_stack.ts';

/** A native dialog that, like Android's, reports its dismissal back whenever it is dismissed, also by the stack. */
class FakeDialog {
  /**
   * Counts only dismissals made through `dismiss`. A test that plays the driver's tap calls
   * `entry.dismissed()` directly and leaves this count alone.
   */
  dismissCalls = 0;
  constructor(readonly entry: DialogEntry) {}
  dismiss(): void {
    this.dismissCalls += 1;
    // The report arrives while the stack is still inside its own call to `dismiss`. If the stack
    // took it as the outcome, a dialog closed with 'yes' would settle undefined.
    this.entry.dismissed();
  }
}

function setUp() {
  const faults: string[] = [];
  const stack = new DialogStack<FakeDialog>((what) => faults.push(what));
  const shown: FakeDialog[] = [];
  // `push` returns the new length, so one less is the index of the dialog just added: the first
  // push returns 1 and yields `shown[0]`, the bottom dialog.
  const open = () => stack.open((entry) => shown[shown.push(new FakeDialog(entry)) - 1] as FakeDialog);
  return { stack, shown, open, faults };
}

describe('the dialog stack settles each dialog once', () => {
  it('settles with the closing value, and the native dismissal that follows changes nothing', async () => {
    const { stack, shown, open } = setUp();
    const lower = open();
    const upper = open();
    assert.equal(stack.closeTopmost('yes'), true);
    assert.equal(await upper, 'yes');
    assert.equal(shown[1]?.dismissCalls, 1);
    assert.equal(stack.size, 1, 'the dialog below stays open');
    shown[1]?.dismiss(); // a late second dismissal of the same dialog
    // A stack that removed its top entry on every report would have lost the lower dialog here.
    assert.equal(stack.size, 1);
    stack.closeTopmost(false);
    assert.equal(await lower, false);
  });

  it('settles undefined when the dialog goes away by itself, and closes the next one only on the next close', async () => {
    const { stack, shown, open } = setUp();
    const lower = open();
    const upper = open();
    shown[1]?.entry.dismissed(); // barrier tap or back on the upper dialog
    assert.equal(await upper, undefined);
    assert.equal(stack.size, 1);
    stack.closeTopmost(true);
    assert.equal(await lower, true);
    assert.equal(stack.closeTopmost(true), false, 'no dialog is left to close');
  });

  it('settles a dialog that cannot be shown as dismissed, and one dismissed while it was shown', async () => {
    const { stack, faults } = setUp();
    assert.equal(
      await stack.open(() => {
        // The failure must not reach the caller as a rejection: it goes to the fault callback, and
        // the promise settles undefined as for a dismissed dialog.
        throw new Error('BadTokenException');
      }),
      undefined,
    );
    assert.deepEqual(faults, ['showing a dialog']);
    let early: FakeDialog | null = null;
    const settled = stack.open((entry) => {
      early = new FakeDialog(entry);
      // At this point the stack has not yet received the native dialog and has nothing to dismiss.
      // It has to remember the report and take the dialog down once the callback returns it.
      entry.dismissed(); // the window went away before show() returned
      return early;
    });
    assert.equal(await settled, undefined);
    assert.equal(stack.size, 0);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `early` for null.
    assert.equal((early as FakeDialog | null)?.dismissCalls, 1, 'the late native dialog is taken down again');
  });

  it('settles every open dialog undefined when the activity ends', async () => {
    const { stack, open } = setUp();
    const all = [open(), open(), open()];
    stack.dismissAll();
    assert.deepEqual(await Promise.all(all), [undefined, undefined, undefined]);
    assert.equal(stack.size, 0);
  });
});

describe('dialogs outlive the activity that shows them', () => {
  it('shows the kept dialogs again in a new activity, in their order, and settles the others', async () => {
    const faults: string[] = [];
    const stack = new DialogStack<FakeDialog, string>((what) => faults.push(what));
    const shown: Array<[string, FakeDialog]> = [];
    // The comma expression records the dialog with its tag and then returns that same dialog to
    // the stack.
    const open = (tag: string) => stack.open((entry) => (shown.push([tag, new FakeDialog(entry)]), shown.at(-1)![1]), tag);
    const result = open('result');
    const confirm = open('confirm');
    const later = open('result');
    stack.detach((tag) => tag === 'result');
    assert.equal(await confirm, undefined, 'the dialog not kept settles without a value');
    assert.deepEqual(stack.tags, ['result', 'result']);
    assert.deepEqual(
      shown.map(([, dialog]) => dialog.dismissCalls),
      [1, 1, 1],
      'every native dialog taken down with its activity',
    );
    const whileAway = open('result'); // a report that ends while no activity is there
    assert.equal(shown.length, 3, 'not shown before there is an activity');
    // This entry belongs to the first showing of a dialog that was kept. Its report must not
    // settle the dialog, so all three stay: the two results that were open and the one that
    // waited.
    shown[0]?.[1].entry.dismissed(); // the old window's late dismissal
    assert.equal(stack.size, 3);
    stack.attach();
    assert.deepEqual(
      shown.slice(3).map(([tag]) => tag),
      ['result', 'result', 'result'],
      'shown again bottom to top, with the one that waited',
    );
    stack.closeTopmost(undefined);
    assert.equal(await whileAway, undefined);
    // Indexes 3 to 5 are the second showing, bottom to top, so 4 is `later`. Unlike the old
    // window's report, this one comes from the current showing and does settle its dialog.
    shown[4]?.[1].entry.dismissed(); // the driver taps the barrier of the middle one
    assert.equal(await later, undefined);
    stack.closeTopmost('ok');
    assert.equal(await result, 'ok');
    assert.equal(stack.size, 0);
    assert.deepEqual(faults, []);
  });
});

describe("AlertDialog's buttons in the app's order", () => {
  it('puts the last action on the positive button and the others before it', () => {
    assert.deepEqual(buttonSlots(1), ['positive']);
    assert.deepEqual(buttonSlots(2), ['negative', 'positive']);
    assert.deepEqual(buttonSlots(3), ['neutral', 'negative', 'positive']);
    // An AlertDialog has three buttons, so a fourth action is refused with an error.
    assert.throws(() => buttonSlots(4), /at most 3/);
  });
});
