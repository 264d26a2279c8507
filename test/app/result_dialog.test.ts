/*
 * Checks the result dialog that DialogService shows on a fake UI host: its look, its stacking, and
 * how its button closes it. Each test composes a new app on its own platform and calls the service
 * directly, without running main.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { composeApp } from '../../src/app_composition.ts';
import { DialogService } from '../../src/service/dialog_service.ts';
import { fakePlatform, settle } from '../support/fake_platform.ts';

function dialogs(): { ui: ReturnType<typeof fakePlatform>['ui']; service: DialogService } {
  const platform = fakePlatform();
  // Composition comes before the shared instance is read, so the service belongs to the app just
  // composed.
  composeApp(platform);
  return { ui: platform.ui, service: DialogService._instance };
}

describe('result dialog', () => {
  it('shows the message centred under no title with one plain "확인"', () => {
    const { ui, service } = dialogs();
    assert.equal(service.showResult(ui.context, '탑승이 확인되었습니다.'), undefined);
    assert.equal(ui.dialogs.length, 1, 'open as soon as the call returns');
    const { actions, ...look } = ui.topDialog().description;
    assert.deepEqual(look, {
      kind: 'result',
      barrierColor: 0x8a000000,
      barrierDismissible: true,
      useRootNavigator: true,
      title: null,
      content: { text: '탑승이 확인되었습니다.', textAlign: 'center' },
      contentPadding: { left: 24, top: 50, right: 24, bottom: 24 },
    });
    assert.equal(actions.length, 1);
    // The handler is split off so that the strict comparison can prove the button has a label and
    // nothing else, not even a colour key.
    const { onPressed, ...button } = actions[0] ?? assert.fail();
    assert.deepEqual(button, { label: '확인' }, 'no colour or style of its own');
    assert.equal(typeof onPressed, 'function');
  });

  it('shows an empty message as empty content', () => {
    const { ui, service } = dialogs();
    service.showResult(ui.context, '');
    assert.equal(ui.topDialog().description.content.text, '');
  });

  it('shows nothing over a screen that has left the UI', () => {
    const { ui, service } = dialogs();
    // Set before the call, since showResult looks at the screen when it is called.
    ui.mounted = false;
    service.showResult(ui.context, 'late');
    assert.equal(ui.dialogs.length, 0);
  });

  it('stacks dialogs in call order; each "확인" closes the topmost without a value', async () => {
    const { ui, service } = dialogs();
    service.showResult(ui.context, 'first');
    service.showResult(ui.context, 'second');
    assert.deepEqual(
      ui.dialogs.map((d) => d.description.content.text),
      ['first', 'second'],
    );
    const values: unknown[] = [];
    // Bound because the method is about to be replaced and is then called without its object. The
    // wrapper still closes the dialog through it.
    const spy = ui.closeTopmostDialog.bind(ui);
    ui.closeTopmostDialog = (context, ...value) => {
      // Rest arguments tell no value from an explicit undefined: the first records an empty list,
      // the second a list with one entry.
      values.push(value);
      spy(context, ...value);
    };
    ui.topDialog().press('확인');
    assert.deepEqual(
      ui.dialogs.map((d) => d.description.content.text),
      ['first'],
    );
    // The first press removed the second dialog, so this one reaches the dialog that was opened
    // first.
    ui.topDialog().press('확인');
    assert.deepEqual(ui.dialogs, []);
    assert.deepEqual(values, [[], []], 'closed with no value given');
    await settle();
  });
});
