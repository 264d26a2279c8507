/**
 * The screen's message area: one bar shows at a time for its duration, and
 * bars asked for meanwhile wait their turn in order.
 */
import type { SnackBarDescription } from '../../../src/platform/ui_host.ts';

/** The timer functions the queue runs on; the real ones by default, a test's own to drive time by hand. */
export interface PhoneTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const REAL_TIMERS: PhoneTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ShownBar {
  readonly id: number;
  readonly bar: SnackBarDescription;
}

export class MessageBarQueue {
  private current: ShownBar | null = null;
  private readonly waiting: ShownBar[] = [];
  private timer: unknown = null;
  private nextId = 1;

  constructor(
    private readonly timers: PhoneTimers,
    private readonly onChange: () => void,
  ) {}

  get showing(): ShownBar | null {
    return this.current;
  }

  get queued(): readonly ShownBar[] {
    return this.waiting;
  }

  show(bar: SnackBarDescription): void {
    this.waiting.push({ id: this.nextId++, bar });
    if (this.current === null) this.showNext();
    else this.onChange();
  }

  /** Takes every bar away at once. */
  clear(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.waiting.length = 0;
    this.onChange();
  }

  private showNext(): void {
    this.current = this.waiting.shift() ?? null;
    this.timer = null;
    if (this.current !== null) {
      this.timer = this.timers.setTimeout(() => this.showNext(), Math.max(0, this.current.bar.durationMs));
    }
    this.onChange();
  }
}
