/** The screen's message area: one bar at a time for its duration, later ones waiting in order. */
import type { SnackBarDescription } from '../../../src/platform/ui_host.ts';
import type { StartTimer } from './one_shot_timer.ts';

export class MessageBarQueue {
  private current: SnackBarDescription | null = null;
  private readonly waiting: SnackBarDescription[] = [];
  private cancelTimer: (() => void) | null = null;

  /** `render` shows the bar given, or takes the bar away for null. */
  constructor(
    private readonly startTimer: StartTimer,
    private readonly render: (bar: SnackBarDescription | null) => void,
  ) {}

  get showing(): SnackBarDescription | null {
    return this.current;
  }

  show(bar: SnackBarDescription): void {
    this.waiting.push(bar);
    if (this.current === null) this.showNext();
  }

  /** Takes every bar away at once. */
  clear(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.waiting.length = 0;
    if (this.current !== null) {
      this.current = null;
      this.render(null);
    }
  }

  private showNext(): void {
    this.cancelTimer = null;
    this.current = this.waiting.shift() ?? null;
    this.render(this.current);
    if (this.current !== null) this.cancelTimer = this.startTimer(Math.max(0, this.current.durationMs), () => this.showNext());
  }
}
