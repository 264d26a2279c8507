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

  now(): number {
    return this.time;
  }

  at(atMs: number, task: () => void): () => void {
    const timer = { atMs, task };
    this.timers.add(timer);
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
   * a few turns of the loop, moves the clock to the next timer. Real I/O in
   * between goes on in real time; so the clock's figure is at least what the
   * network would take.
   */
  async runUntil<T>(outcome: Promise<T>, maxSteps = 100_000): Promise<T> {
    let settled = false;
    const watched = outcome.finally(() => (settled = true));
    watched.catch(() => undefined);
    for (let step = 0, idle = 0; !settled && step < maxSteps; step += 1) {
      await turn();
      if (settled) break;
      idle = this.timers.size > 0 ? idle + 1 : 0;
      if (idle >= 3) {
        idle = 0;
        const next = this.earliest();
        if (next !== undefined) this.advance(Math.max(0, next.atMs - this.time));
      }
    }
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
