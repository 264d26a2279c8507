/**
 * The screen's message area, on either host: one bar shows at a time for
 * its duration, and bars asked for meanwhile wait their turn in order.
 */
import type { SnackBarDescription } from '../src/platform/ui_host.ts';

/** Calls `callback` once after `ms` milliseconds; the result cancels it. */
export type StartTimer = (ms: number, callback: () => void) => () => void;

export interface ShownBar {
  readonly id: number;
  readonly bar: SnackBarDescription;
}

/** What changed: the bar shown ('shown', also when it went), or only the bars waiting ('queued'). */
export type BarChange = 'shown' | 'queued';

export class MessageBarQueue {
  private current: ShownBar | null = null;
  private readonly waiting: ShownBar[] = [];
  private cancelTimer: (() => void) | null = null;
  private nextId = 1;

  constructor(
    private readonly startTimer: StartTimer,
    private readonly onChange: (showing: ShownBar | null, change: BarChange) => void,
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
    else this.onChange(this.current, 'queued');
  }

  /** Takes every bar away at once. */
  clear(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.waiting.length = 0;
    if (this.current === null) return;
    this.current = null;
    this.onChange(null, 'shown');
  }

  private showNext(): void {
    this.cancelTimer = null;
    this.current = this.waiting.shift() ?? null;
    const { current } = this;
    if (current !== null) this.cancelTimer = this.startTimer(Math.max(0, current.bar.durationMs), () => this.showNext());
    this.onChange(current, 'shown');
  }
}
