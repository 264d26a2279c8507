/** A network clock that moves only when the test says so. */
import type { NetworkClock } from '../../simulator/network/network_clock.ts';

interface Timer {
  readonly atMs: number;
  readonly task: () => void;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class ManualClock implements NetworkClock {
  private time = 0;
  private readonly timers = new Set<Timer>();
  /** Wakes a `runUntil` that waits for a timer to be set or its outcome to settle. */
  private wake: (() => void) | undefined;

  now(): number {
    return this.time;
  }

  at(atMs: number, task: () => void): () => void {
    const timer = { atMs, task };
    this.timers.add(timer);
    this.wake?.();
    if (atMs <= this.time) setImmediate(() => this.runDue());
    return () => this.timers.delete(timer);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock on by `ms`, running each timer that comes due at its own time. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (let next = this.earliest(); next !== undefined && next.atMs <= target; next = this.earliest()) {
      this.time = Math.max(this.time, next.atMs);
      this.timers.delete(next);
      next.task();
    }
    this.time = target;
  }

  /**
   * Until `outcome` settles: whenever the process has nothing else to do for
   * a few turns of the loop, moves the clock to the next timer; with no timer
   * set, waits for one to be set. Real I/O in between goes on in real time, for
   * as long as it takes on a busy machine; so the clock's figure is at least
   * what the network would take. Bounded by `limitMs` of real time.
   */
  async runUntil<T>(outcome: Promise<T>, limitMs = 60_000): Promise<T> {
    let settled = false;
    let timedOut = false;
    const watched = outcome.finally(() => {
      settled = true;
      this.wake?.();
    });
    watched.catch(() => undefined);
    const bound = setTimeout(() => {
      timedOut = true;
      this.wake?.();
    }, limitMs);
    try {
      for (let idle = 0; !settled && !timedOut;) {
        if (this.timers.size === 0) {
          idle = 0;
          await new Promise<void>((resolve) => (this.wake = resolve));
          this.wake = undefined;
          continue;
        }
        await turn();
        idle += 1;
        if (idle >= 3 && !settled) {
          idle = 0;
          const next = this.earliest();
          if (next !== undefined) this.advance(Math.max(0, next.atMs - this.time));
        }
      }
    } finally {
      clearTimeout(bound);
    }
    if (!settled) throw new Error(`the network clock ran for ${limitMs / 1000} s and what it drove did not settle`);
    return watched;
  }

  private runDue(): void {
    this.advance(0);
  }

  private earliest(): Timer | undefined {
    let earliest: Timer | undefined;
    for (const timer of this.timers) if (earliest === undefined || timer.atMs < earliest.atMs) earliest = timer;
    return earliest;
  }
}
