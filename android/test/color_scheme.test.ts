/*
 * Holds the Android host's colours against those the simulator's viewer computes from the same
 * theme, so the expected values come from the other implementation and not from constants here.
 * The first group compares colour roles over several themes, and one colour kept in an Android
 * resource file. The second sends two dialogs through both sides: one opened by the app's own
 * dialog service and caught at a stub host, one written out with its own colours.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { MyApp } from '../../src/main.ts';
import type { DialogDescription, ThemeDescription, UiHost } from '../../src/platform/ui_host.ts';
import { DialogService } from '../../src/service/dialog_service.ts';
import { argbToCss } from '../../simulator/phone/viewer/argb.ts';
import { dialogLook } from '../../simulator/phone/viewer/dialog_look.ts';
import { colorRolesFromTheme } from '../../simulator/phone/viewer/material_colors.ts';
import { HOST_COLOR_ROLES, hostColorRoles, TOOLKIT_THEME } from '../app/logic/color_scheme.ts';
import { DEFAULT_DIALOG_ELEVATION, DIALOG_CONTENT_TEXT_SIZE, dialogColors } from '../app/logic/dialog_look.ts';

const APP_THEME = new MyApp().build().theme;
const theme = (colorSchemeSeed: number, brightness: 'light' | 'dark' = 'light'): ThemeDescription => ({
  useMaterial3: true,
  colorSchemeSeed,
  brightness,
});

describe("the colour scheme of the app's theme on Android", () => {
  const THEMES: [string, ThemeDescription][] = [
    ["the app's own (black seed)", APP_THEME],
    ["the toolkit's own", TOOLKIT_THEME],
    ['a blue seed', theme(0xff448aff)],
    ['a dark one', theme(0xff000000, 'dark')],
  ];
  for (const [name, given] of THEMES) {
    it(`gives the roles the simulator draws with: ${name}`, () => {
      const simulator = colorRolesFromTheme(given);
      const android = hostColorRoles(given);
      for (const role of HOST_COLOR_ROLES) assert.equal(android[role], simulator[role], role);
    });
  }

  it("puts the scheme's primary into the window's theme (colors.xml), where Android's own widgets use it", () => {
    // The path is resolved from this module, so the test does not depend on the working directory.
    const xml = readFileSync(new URL('../App_Resources/Android/src/main/res/values/colors.xml', import.meta.url), 'utf8');
    // Exactly six hex digits match; a missing entry or one with an alpha part leaves undefined,
    // which the next assertion reports.
    const value = /<color name="scheme_primary">#([0-9A-Fa-f]{6})<\/color>/.exec(xml)?.[1];
    assert.ok(value !== undefined, 'colors.xml has scheme_primary as #RRGGBB');
    // Opaque alpha is added, not or-ed in: a bitwise or gives a signed 32-bit number, so black
    // would be -16777216 where the sum gives 4278190080.
    assert.equal(0xff000000 + parseInt(value, 16), hostColorRoles(APP_THEME).primary);
  });
});

/** The result dialog as the app opens it, caught at the UI host. */
function resultDialog(): DialogDescription {
  // The stub has just the two methods below, and the description must arrive before showResult
  // returns, since the assertion after it runs synchronously.
  let shown: DialogDescription | null = null;
  const ui = {
    showDialog: (_context: unknown, dialog: DialogDescription) => {
      shown = dialog;
      return Promise.resolve(undefined);
    },
    closeTopmostDialog: () => undefined,
  } as unknown as UiHost;
  new DialogService(ui).showResult({ mounted: true }, '등록되었습니다.');
  assert.ok(shown !== null);
  return shown;
}

/**
 * Every colour and the elevation are given here, so this case shows that a dialog's own values win
 * over the scheme, while the result dialog covers the fallbacks.
 */
const pageDialog: DialogDescription = {
  kind: 'confirm',
  barrierColor: 0x00000000,
  barrierDismissible: true,
  useRootNavigator: true,
  title: { text: '알림' },
  content: { text: '삭제할까요?' },
  backgroundColor: 0xffffffff,
  elevation: 5,
  shadowColor: 0xff9e9e9e,
  actions: [
    { label: '취소', labelColor: 0xff448aff, onPressed: () => undefined },
    { label: '확인', labelColor: 0xff448aff, onPressed: () => undefined },
  ],
};

describe("a dialog's colours, elevation and content size on Android, as the simulator draws them", () => {
  const roles = hostColorRoles(APP_THEME);
  const simulatorRoles = colorRolesFromTheme(APP_THEME);
  for (const [name, dialog] of [
    ['the result dialog: the scheme where the app gives no colour', resultDialog()],
    ["a page dialog: the app's own white, grey shadow and blue labels", pageDialog],
  ] as const) {
    it(name, () => {
      const colors = dialogColors(dialog, roles);
      // Each side gets the roles it computed itself. The viewer's look holds CSS colours, hence
      // the conversion of the host's ARGB numbers before comparing.
      const look = dialogLook(1, dialog, simulatorRoles);
      assert.equal(argbToCss(colors.background), look.backgroundColor, 'background');
      assert.equal(argbToCss(colors.content), look.content.color, 'content');
      // A dialog without a title has no title colour in the viewer's look, so there is nothing to
      // compare.
      if (look.title !== null) assert.equal(argbToCss(colors.title), look.title.color, 'title');
      assert.deepEqual(
        colors.labels.map(argbToCss),
        look.actions.map((action) => action.color),
        'button labels',
      );
      // Shadow is compared as an ARGB number, with the simulator's role filling in where the
      // dialog names none.
      assert.equal(colors.shadow, dialog.shadowColor ?? simulatorRoles.shadow, 'shadow');
      // Where the dialog gives no elevation, the host's default must equal what the viewer chose
      // by itself.
      assert.equal(dialog.elevation ?? DEFAULT_DIALOG_ELEVATION, look.elevation, 'elevation');
      assert.equal(DIALOG_CONTENT_TEXT_SIZE, look.content.fontSize, "content's text size");
    });
  }
});
