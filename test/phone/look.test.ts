/*
 * Checks how the app's descriptions of dialogs and colours become the CSS values the viewer draws
 * with, and which messages from a viewer are accepted. Both sample dialogs are turned into looks
 * with the same colour roles, made once from a black seed: one dialog leaves its surface to the
 * defaults, the other sets its own. The message cases are independent of these and go through the
 * parser as JSON text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DialogDescription } from '../../src/platform/ui_host.ts';
import { argbToCss } from '../../simulator/phone/viewer/argb.ts';
import { dialogLook } from '../../simulator/phone/viewer/dialog_look.ts';
import { elevationShadow } from '../../simulator/phone/viewer/elevation_shadow.ts';
import { colorRolesFromTheme } from '../../simulator/phone/viewer/material_colors.ts';
import { parseViewerMessage } from '../../simulator/phone/viewer/viewer_protocol.ts';

const roles = colorRolesFromTheme({ useMaterial3: true, colorSchemeSeed: 0xff000000, brightness: 'light' });

/**
 * Background, elevation and shadow colour are left out so that the defaults show in the look. The
 * markup in the text is there to prove that it stays plain text.
 */
const resultDialog: DialogDescription = {
  kind: 'result',
  barrierColor: 0x8a000000,
  barrierDismissible: true,
  useRootNavigator: true,
  title: null,
  content: { text: '<b>굵게</b>', textAlign: 'center' },
  contentPadding: { left: 24, top: 50, right: 24, bottom: 24 },
  actions: [{ label: '확인', onPressed: () => undefined }],
};

/**
 * Sets each surface value that the result dialog leaves out, so the two together cover default and
 * override.
 */
const pageDialog: DialogDescription = {
  kind: 'confirm',
  barrierColor: 0x00000000,
  barrierDismissible: true,
  useRootNavigator: true,
  title: { text: '알림' },
  content: { text: '운행을 시작하시겠습니까?' },
  backgroundColor: 0xffffffff,
  elevation: 5,
  shadowColor: 0xff9e9e9e,
  actions: [
    { label: '취소', labelColor: 0xff448aff, onPressed: () => undefined },
    { label: '확인', labelColor: 0xff448aff, onPressed: () => undefined },
  ],
};

describe('how the phone draws what the app describes', () => {
  it('turns ARGB into CSS rgba with the alpha as a fraction', () => {
    // The alpha is the top byte divided by 255, to three decimals: 0x8a is 138, and 138 / 255
    // gives 0.541; 0xdd is 221 and gives 0.867. In the last row the number is negative, so a
    // signed shift would yield an alpha below zero instead of 255.
    for (const [argb, css] of [
      [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
      [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
      [0x00000000, 'rgba(0, 0, 0, 0)'],
      [0xff448aff, 'rgba(68, 138, 255, 1)'],
      [0xff9e9e9e, 'rgba(158, 158, 158, 1)'],
      [0xff9e9e9e | 0, 'rgba(158, 158, 158, 1)'], // the same colour as a signed 32-bit number
    ] as const) {
      assert.equal(argbToCss(argb), css, argb.toString(16));
    }
  });

  it("gives a result dialog the toolkit's defaults around the app's own padding and centred text", () => {
    const look = dialogLook(1, resultDialog, roles);
    assert.equal(look.barrierColor, 'rgba(0, 0, 0, 0.541)');
    assert.equal(look.backgroundColor, argbToCss(roles.surfaceContainerHigh));
    assert.equal(look.borderRadius, 28);
    assert.equal(look.elevation, 6);
    assert.equal(look.boxShadow, elevationShadow(6, roles.shadow));
    assert.equal(look.title, null);
    assert.deepEqual(
      { text: look.content.text, align: look.content.align, padding: look.content.padding },
      { text: '<b>굵게</b>', align: 'center', padding: { left: 24, top: 50, right: 24, bottom: 24 } },
    );
    // The comparison is exact, so an action in the look has a label and a colour and nothing else;
    // the onPressed callback is not carried over.
    assert.deepEqual(look.actions, [{ label: '확인', color: argbToCss(roles.primary) }]);
  });

  it("gives a page dialog the app's white surface, grey shadow at elevation 5, blue labels and a clear barrier", () => {
    const look = dialogLook(2, pageDialog, roles);
    assert.equal(look.barrierColor, 'rgba(0, 0, 0, 0)');
    assert.equal(look.backgroundColor, 'rgba(255, 255, 255, 1)');
    assert.equal(look.elevation, 5);
    // The shadow has a layer at 0.3 and one at 0.15. They take red, green and blue from the app's
    // grey, while the colour's own full alpha is replaced.
    assert.match(look.boxShadow, /rgba\(158, 158, 158, 0\.3\).*rgba\(158, 158, 158, 0\.15\)/);
    assert.equal(look.title?.text, '알림');
    assert.equal(look.title?.fontSize, 24);
    assert.deepEqual(
      look.actions.map((action) => action.color),
      ['rgba(68, 138, 255, 1)', 'rgba(68, 138, 255, 1)'],
    );
  });

  it('casts no shadow at elevation 0 or in a transparent colour', () => {
    // Each line isolates one reason: an opaque colour at elevation 0, then a real elevation in a
    // colour whose alpha is 0.
    assert.equal(elevationShadow(0, 0xff000000), 'none');
    assert.equal(elevationShadow(6, 0x00000000), 'none');
  });

  it('makes the scheme from the seed as the toolkit does: black gives a muted rose primary on a light surface', () => {
    // The seed is only the starting point of the scheme, so black does not come back as the
    // primary. These exact values catch a change in the colour computation.
    assert.equal(argbToCss(roles.primary), 'rgba(140, 74, 96, 1)');
    assert.equal(argbToCss(roles.surfaceContainerHigh), 'rgba(245, 228, 231, 1)');
  });
});

describe('messages from a viewer', () => {
  it('takes well-formed messages and drops everything else', () => {
    // Each row pairs a message with whether it must be accepted, and many refused rows differ in
    // one point from a good one. An overflow report needs whole numbers with needed above shown:
    // 1210 over 412 passes, 412 over 412 does not. Text must be neither empty nor as long as 5000
    // characters, and net takes a non-empty list of short strings.
    const cases: Array<[unknown, boolean]> = [
      [{ type: 'back' }, true],
      [{ type: 'press', dialog: 3, index: 1 }, true],
      [{ type: 'press', dialog: '3', index: 1 }, false],
      [{ type: 'press', dialog: -1, index: 0 }, false],
      [{ type: 'touch', phase: 'start', x: 10.5, y: 20 }, true],
      [{ type: 'touch', phase: 'hover', x: 1, y: 2 }, false],
      [{ type: 'touch', phase: 'move', x: Number.NaN, y: 2 }, false],
      [{ type: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: -120 }, true],
      [
        { type: 'key', phase: 'down', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0, location: 0, repeat: false, text: 'a' },
        true,
      ],
      [
        { type: 'key', phase: 'down', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 99, location: 0, repeat: false, text: 'a' },
        false,
      ],
      [{ type: 'text', text: '안녕하세요' }, true],
      [{ type: 'text', text: '' }, false],
      [{ type: 'text', text: 'x'.repeat(5000) }, false],
      [{ type: 'permission', allow: 'yes' }, false],
      [{ type: 'tagHex', hex: '04:a1' }, true],
      [{ type: 'overflow', dialog: 2, shown: 412, needed: 1210 }, true],
      [{ type: 'overflow', dialog: 2, shown: 412, needed: 412 }, false],
      [{ type: 'overflow', dialog: 2, shown: 4.5, needed: 1210 }, false],
      [{ type: 'net', words: ['fault', 'next', 'delay', '3000'] }, true],
      [{ type: 'net', words: [] }, false],
      [{ type: 'net', words: ['fault', 'every', 'slow-body', '40', 'x'] }, false],
      [{ type: 'net', words: ['latency', 300] }, false],
      [{ type: 'net', words: ['x'.repeat(40)] }, false],
      [{ type: 'net', words: 'offline' }, false],
      [{ type: 'eval', code: '1' }, false],
      [[{ type: 'back' }], false],
      [null, false],
    ];
    for (const [message, accepted] of cases) {
      // Only acceptance is compared, not the parsed content. JSON has no NaN, so stringify turns
      // that row's x into null, and it is as null that the parser must refuse it.
      assert.equal(parseViewerMessage(JSON.stringify(message)) !== null, accepted, JSON.stringify(message).slice(0, 80));
    }
    // Broken JSON must give null like any other bad message; a thrown error would fail here.
    assert.equal(parseViewerMessage('{not json'), null);
  });
});
