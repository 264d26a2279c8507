/**
 * The app's open dialogs, bottom to top, each settled exactly once: by the
 * core's closeTopmostDialog with a value, or by the dialog going away
 * without one (barrier, back, its activity's end). The native dialog's own
 * dismissal, which also follows a close by value, then changes nothing.
 *
 * A dialog outlives the native dialog that shows it: when its activity goes
 * (`detach`) the native one is taken down without settling it, and the next
 * activity shows it again (`attach`), in its place on the stack. While the
 * stack is detached, a dialog opened waits there to be shown.
 */
import { guarded, type OnFault } from './guarded.ts';

/** The part of a native dialog the stack needs. */
export interface NativeDialog {
  dismiss(): void;
}

/** Given to the code that makes the native dialog, to report its dismissal. */
export interface DialogEntry {
  /** The native dialog went away (cancelled, dismissed, its window lost). */
  dismissed(): void;
}

interface Entry<D extends NativeDialog, T> {
  /** The showing now on screen, if any: its native dialog and the handle given with it. */
  showing: { native: D | null; readonly handle: DialogEntry } | null;
  settled: boolean;
  readonly tag: T;
  readonly show: (entry: DialogEntry) => D;
  readonly resolve: (value: unknown) => void;
}

export class DialogStack<D extends NativeDialog, T = undefined> {
  private readonly entries: Array<Entry<D, T>> = [];
  private attached = true;

  constructor(private readonly onFault: OnFault) {}

  get size(): number {
    return this.entries.length;
  }

  /** The tags of the open dialogs, bottom to top. */
  get tags(): T[] {
    return this.entries.map((entry) => entry.tag);
  }

  /**
   * Opens a dialog on top: `show` makes and shows the native dialog, now or,
   * while detached, at the next `attach` (and again at each later one).
   * Settles with the value it is closed with, or undefined when it goes away
   * without one; a dialog that cannot be shown settles undefined at once.
   */
  open(show: (entry: DialogEntry) => D, tag: T = undefined as T): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      const entry: Entry<D, T> = { showing: null, settled: false, tag, show, resolve };
      this.entries.push(entry);
      if (this.attached) this.showEntry(entry);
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

  /**
   * The native dialogs go with their activity, topmost first: those `keep`
   * says to keep stay open to be shown again; the others settle undefined.
   */
  detach(keep: (tag: T) => boolean): void {
    this.attached = false;
    for (const entry of [...this.entries].reverse()) {
      if (!keep(entry.tag)) {
        this.settle(entry, undefined);
        continue;
      }
      const native = entry.showing?.native ?? null;
      entry.showing = null;
      if (native !== null) this.dismissNative(native);
    }
  }

  /** Shows every open dialog again, bottom to top, in a new activity. */
  attach(): void {
    this.attached = true;
    for (const entry of [...this.entries]) if (!entry.settled && entry.showing === null) this.showEntry(entry);
  }

  private showEntry(entry: Entry<D, T>): void {
    const handle: DialogEntry = {
      dismissed: () => {
        if (entry.showing?.handle === handle) this.settle(entry, undefined);
      },
    };
    const showing: { native: D | null; readonly handle: DialogEntry } = { native: null, handle };
    entry.showing = showing;
    try {
      const native = entry.show(handle);
      // A dialog dismissed while it was being shown is already settled: take it down again.
      if (entry.showing === showing) showing.native = native;
      else this.dismissNative(native);
    } catch (failure) {
      this.onFault('showing a dialog', failure);
      this.settle(entry, undefined);
    }
  }

  private settle(entry: Entry<D, T>, value: unknown): void {
    if (entry.settled) return;
    entry.settled = true;
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    entry.resolve(value);
    const native = entry.showing?.native ?? null;
    entry.showing = null;
    if (native !== null) this.dismissNative(native);
  }

  private dismissNative(native: D): void {
    guarded(this.onFault, 'dismissing a dialog', () => native.dismiss());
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
