/*
 * Checks the rules that turn Android's screen values into layout and colours: padding from insets,
 * the request for insets on attach, signed colour ints and the dim behind a dialog. The padding
 * and colour tests compare plain inputs with results. The inset test needs the two fakes, where a
 * view's request goes to its window, which counts a dispatch on each attached view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { barrierDim, javaColor } from '../app/logic/dialog_look.ts';
import { contentPadding, requestInsetsOnAttach, type InsetsTarget } from '../app/logic/insets.ts';

const sides = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('the home screen edge to edge', () => {
  it('keeps off the bars and the cut-out, and at the bottom off the larger of the navigation bar and the keyboard', () => {
    const bars = sides(0, 63, 0, 48);
    const none = sides(0, 0, 0, 0);
    assert.deepEqual(contentPadding(bars, none, none), bars, 'keyboard closed: the navigation bar');
    assert.deepEqual(contentPadding(bars, none, sides(0, 0, 0, 820)), sides(0, 63, 0, 820), 'keyboard open: above it');
    // Each side takes its own largest inset: the cut-out gives 90 on the right, while at the
    // bottom the bar's 48 wins over the keyboard's 30.
    assert.deepEqual(contentPadding(bars, sides(0, 0, 90, 0), sides(0, 0, 0, 30)), sides(0, 63, 90, 48), 'landscape cut-out');
  });
});

/**
 * A window as Android 8 to 10 dispatch insets: down the views attached when it gets them, and again only when a
 * view asks; a view added to the tree afterwards gets none by itself.
 */
class FakeWindow {
  readonly attached: FakeView[] = [];
  dispatch(): void {
    for (const view of this.attached) view.insets += 1;
  }
  /**
   * The view joins the list before its callbacks run, so a dispatch they request reaches it as
   * well.
   */
  add(view: FakeView): void {
    this.attached.push(view);
    for (const run of view.onAttached) run();
  }
}

class FakeView {
  insets = 0;
  readonly onAttached: Array<() => void> = [];
  constructor(private readonly window: FakeWindow) {}
  target(): InsetsTarget {
    return {
      attached: () => this.window.attached.includes(this),
      onAttach: (run) => this.onAttached.push(run),
      request: () => this.window.dispatch(),
    };
  }
}

describe('the home screen gets its insets', () => {
  it('when added after the window had them (the permission prompt was up), and when attached already', () => {
    // In both cases the first dispatch finds no view attached. The count of 1 therefore comes from
    // the view's own request, and a second request would make it 2.
    const cases: Array<[string, (window: FakeWindow, view: FakeView) => void]> = [
      ['added after the dispatch', (window, view) => (window.dispatch(), requestInsetsOnAttach(view.target()), window.add(view))],
      ['attached before it asks', (window, view) => (window.dispatch(), window.add(view), requestInsetsOnAttach(view.target()))],
    ];
    for (const [name, run] of cases) {
      const window = new FakeWindow();
      const view = new FakeView(window);
      run(window, view);
      assert.equal(view.insets, 1, name);
    }
  });
});

describe("a dialog's colours on Android", () => {
  it('passes ARGB as the signed ints Android takes', () => {
    assert.equal(javaColor(0xffffffff), -1);
    // 0xff448aff is 4282682111; less 2^32 (4294967296) that is -12285185, the same 32 bits read as
    // signed.
    assert.equal(javaColor(0xff448aff), -12285185);
    assert.equal(javaColor(0x00000000), 0);
  });

  it('shows a black barrier as the dim at its alpha, and says when a colour can only be approximated', () => {
    assert.deepEqual(barrierDim(0x8a000000), { amount: 138 / 255, exact: true });
    assert.deepEqual(barrierDim(0x00000000), { amount: 0, exact: true });
    // A dim has no hue, so red keeps its alpha, 0x80 = 128, as the amount but is reported as
    // inexact.
    assert.deepEqual(barrierDim(0x80ff0000), { amount: 128 / 255, exact: false });
  });
});
