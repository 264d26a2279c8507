/**
 * The app's open dialogs, bottom to top, each settled exactly once: by the
 * core's closeTopmostDialog with a value, or by the dialog going away
 * without one (barrier, back, its activity's end). The native dialog's own
 * dismissal, which also follows a close by value, then changes nothing.
 */

/** The part of a native dialog the stack needs. */
export interface NativeDialog {
  dismiss(): void;
}

/** Given to the code that makes the native dialog, to report its dismissal. */
export interface DialogEntry {
  /** The native dialog went away (cancelled, dismissed, its window lost). */
  dismissed(): void;
}

interface Entry<D extends NativeDialog> extends DialogEntry {
  native: D | null;
  settled: boolean;
  readonly resolve: (value: unknown) => void;
}

export class DialogStack<D extends NativeDialog> {
  private readonly entries: Array<Entry<D>> = [];

  constructor(private readonly onFault: (what: string, failure: unknown) => void) {}

  get size(): number {
    return this.entries.length;
  }

  /**
   * Opens a dialog on top: `show` makes and shows the native dialog. Settles
   * with the value it is closed with, or undefined when it goes away without
   * one; a dialog that cannot be shown settles undefined at once.
   */
  open(show: (entry: DialogEntry) => D): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      const entry: Entry<D> = { native: null, settled: false, resolve, dismissed: () => this.settle(entry, undefined) };
      this.entries.push(entry);
      try {
        const native = show(entry);
        // A dialog dismissed while it was being shown is already settled: take it down again.
        if (entry.settled) this.dismissNative(native);
        else entry.native = native;
      } catch (failure) {
        this.onFault('showing a dialog', failure);
        this.settle(entry, undefined);
      }
    });
  }

  /** Closes the topmost dialog with `value`; false when none is open. */
  closeTopmost(value: unknown): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    this.settle(top, value);
    return true;
  }

  /** Every open dialog goes away without a value, topmost first (the activity has ended). */
  dismissAll(): void {
    for (const entry of [...this.entries].reverse()) this.settle(entry, undefined);
  }

  private settle(entry: Entry<D>, value: unknown): void {
    if (entry.settled) return;
    entry.settled = true;
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    entry.resolve(value);
    const native = entry.native;
    entry.native = null;
    if (native !== null) this.dismissNative(native);
  }

  private dismissNative(native: D): void {
    try {
      native.dismiss();
    } catch (failure) {
      this.onFault('dismissing a dialog', failure);
    }
  }
}

/**
 * Where each of a dialog's actions goes among AlertDialog's three buttons,
 * which it lays out neutral, negative, positive from the start edge: the
 * actions in their order from the start, the last one positive.
 */
export type ButtonSlot = 'neutral' | 'negative' | 'positive';

export function buttonSlots(count: number): ButtonSlot[] {
  const slots: readonly ButtonSlot[] = ['neutral', 'negative', 'positive'];
  if (!(Number.isInteger(count) && count >= 0 && count <= slots.length)) {
    throw new RangeError(`an AlertDialog holds at most ${slots.length} buttons, not ${count}`);
  }
  return slots.slice(slots.length - count);
}
