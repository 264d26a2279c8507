import type { WatchTimers } from '../../simulator/cli/watch/source_watch.ts';

/** Timers that fire only when the test says; the quiet period is the test's to end. */
export class ManualTimers implements WatchTimers {
  private next = 0;
  readonly armed = new Map<number, () => void>();
  setTimeout(callback: () => void): unknown {
    this.next += 1;
    this.armed.set(this.next, callback);
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.armed.delete(handle as number);
  }
  fire(): void {
    const callbacks = [...this.armed.values()];
    this.armed.clear();
    for (const callback of callbacks) callback();
  }
}
