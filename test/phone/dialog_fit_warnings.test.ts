/*
 * Checks two helpers of the phone's viewer: the warning that a dialog's message is cut off, and
 * the pane that keeps recent log lines. Warnings are remembered per dialog id, so the order of the
 * calls on one DialogFitWarnings matters. The pane is driven through a series of adds, with its
 * history compared in between.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DialogDescription } from '../../src/platform/ui_host.ts';
import { DialogFitWarnings } from '../../simulator/phone/viewer/dialog_fit.ts';
import type { OpenDialog } from '../../simulator/phone/ui/dialog_stack.ts';
import { LogPane } from '../../simulator/phone/viewer/log_pane.ts';

const described = (kind: DialogDescription['kind'], text: string): DialogDescription => ({
  kind,
  barrierColor: 0x8a000000,
  barrierDismissible: true,
  useRootNavigator: true,
  title: null,
  content: { text },
  actions: [],
});

describe('warnings about messages cut off in a dialog', () => {
  it('warns once per open dialog, in one line that quotes the start of the message', () => {
    const warnings = new DialogFitWarnings();
    // The first text holds a double line break and a U+2028 separator, each of which must become
    // one space in the quote. The second is 100 characters long and must be cut to 40 with an
    // ellipsis.
    const open: OpenDialog[] = [
      { id: 3, description: described('result', '첫 줄\n\n둘째 줄\u2028셋째') },
      { id: 4, description: described('confirm', 'x'.repeat(100)) },
    ];
    const first = warnings.warning(open, { dialog: 3, shown: 500, needed: 900 });
    assert.equal(
      first,
      'phone: the message of the result dialog is too long for the screen and is cut off: 500 of its 900 px show, ' +
        'and the driver cannot scroll to the rest (it begins "첫 줄 둘째 줄 셋째")',
    );
    // The height differs from the first report (480, not 500), yet the answer is null: the id
    // decides, not the measurements.
    assert.equal(warnings.warning(open, { dialog: 3, shown: 480, needed: 900 }), null, 'told already, by this viewer or another');
    assert.match(warnings.warning(open, { dialog: 4, shown: 500, needed: 900 }) ?? '', /the page's confirm dialog .*"x{40}…"\)$/);
    assert.equal(warnings.warning(open, { dialog: 9, shown: 1, needed: 2 }), null, 'a dialog that is not open');
  });

  it('warns again for a new dialog with the same message once the first has closed', () => {
    const warnings = new DialogFitWarnings();
    const report = { shown: 500, needed: 900 };
    // Only the ids differ, 1 and then 2; remembering by text would silence the second warning.
    assert.notEqual(warnings.warning([{ id: 1, description: described('alert', '긴 안내') }], { dialog: 1, ...report }), null);
    assert.notEqual(warnings.warning([{ id: 2, description: described('alert', '긴 안내') }], { dialog: 2, ...report }), null);
  });
});

describe('the log pane', () => {
  it("gives a viewer that connects the kept lines in order, the simulator's marked, the first message resetting the pane", () => {
    const pane = new LogPane(3);
    // Even an empty pane sends one message, so that a viewer clears whatever it was showing.
    assert.deepEqual(pane.history(), [{ type: 'log', lines: [], reset: true }]);
    // With room for three lines, this one falls out when the fourth is added.
    pane.add('dropped', 'app');
    assert.deepEqual(pane.add('a', 'app'), { type: 'log', lines: ['a'] });
    pane.add('b', 'app');
    assert.deepEqual(pane.add('cut off', 'simulator'), { type: 'log', lines: ['cut off'], from: 'simulator' });
    // Neighbouring lines from one source share a message, and only the first message carries
    // reset.
    assert.deepEqual(pane.history(), [
      { type: 'log', lines: ['a', 'b'], reset: true },
      { type: 'log', lines: ['cut off'], from: 'simulator' },
    ]);
    // This pushes out 'a'. The new line is not joined to 'b', although both come from the app,
    // because the simulator's line lies between them and the order must hold.
    pane.add('c', 'app');
    assert.deepEqual(pane.history(), [
      { type: 'log', lines: ['b'], reset: true },
      { type: 'log', lines: ['cut off'], from: 'simulator' },
      { type: 'log', lines: ['c'] },
    ]);
  });
});
