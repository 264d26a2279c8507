/*
 * Checks screen arithmetic on plain numbers: the padding that keeps content clear of bars, cut-out
 * and keyboard, and the conversion of ARGB colours to signed ints and a dim amount.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { barrierDim, javaColor } from '../app/logic/dialog_look.ts';
import { contentPadding } from '../app/logic/insets.ts';

const sides = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('the home screen edge to edge', () => {
  it('keeps off the bars and the cut-out, and at the bottom off the larger of the navigation bar and the keyboard', () => {
    const bars = sides(0, 63, 0, 48);
    const none = sides(0, 0, 0, 0);
    assert.deepEqual(contentPadding(bars, none, none), bars, 'keyboard closed: the navigation bar');
    // The bottom takes the maximum, not the sum: 48 and 820 give 820, not 868. In the landscape
    // case 48 wins over 30.
    assert.deepEqual(contentPadding(bars, none, sides(0, 0, 0, 820)), sides(0, 63, 0, 820), 'keyboard open: above it');
    assert.deepEqual(contentPadding(bars, sides(0, 0, 90, 0), sides(0, 0, 0, 30)), sides(0, 63, 90, 48), 'landscape cut-out');
  });
});

describe("a dialog's colours on Android", () => {
  it('passes ARGB as the signed ints Android takes', () => {
    assert.equal(javaColor(0xffffffff), -1);
    // Values from 0x80000000 up lose 2^32: this one lies 12285185 below it.
    assert.equal(javaColor(0xff448aff), -12285185);
    assert.equal(javaColor(0x00000000), 0);
  });

  it('shows a black barrier as the dim at its alpha, and says when a colour can only be approximated', () => {
    assert.deepEqual(barrierDim(0x8a000000), { amount: 138 / 255, exact: true });
    assert.deepEqual(barrierDim(0x00000000), { amount: 0, exact: true });
    // Alpha 0x80 is 128 and survives in the amount; the red cannot, which exact reports.
    assert.deepEqual(barrierDim(0x80ff0000), { amount: 128 / 255, exact: false });
  });
});
