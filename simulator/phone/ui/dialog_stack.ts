/** The app's stack of open modal dialogs, bottom to top. */
import type { DialogDescription } from '../../../src/platform/ui_host.ts';

export interface OpenDialog {
  /** Unique within the run, so a viewer's click can name the dialog it meant. */
  readonly id: number;
  readonly description: DialogDescription;
}

interface Entry extends OpenDialog {
  readonly settle: (value: unknown) => void;
}

export class DialogStack {
  private readonly entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  /** Bottom to top. */
  get open(): readonly OpenDialog[] {
    return this.entries;
  }

  get topmost(): OpenDialog | undefined {
    return this.entries.at(-1);
  }

  /** Opens the dialog on top; settles with the value it is closed with. */
  push(description: DialogDescription): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push({ id: this.nextId++, description, settle: resolve });
      this.onChange();
    });
  }

  /** Closes the topmost dialog with `value`; false when none is open. */
  closeTopmost(value: unknown): boolean {
    const top = this.entries.pop();
    if (top === undefined) return false;
    this.onChange();
    top.settle(value);
    return true;
  }

  /** Closes every dialog without a value (the app has ended). */
  clear(): void {
    const closing = this.entries.splice(0);
    if (closing.length > 0) this.onChange();
    for (const entry of closing.reverse()) entry.settle(undefined);
  }
}
