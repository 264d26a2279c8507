/**
 * Sends a worker's lanes of the schedule, each report at its planned time, on
 * one timer re-armed for the next report due (no spinning). A report found
 * late is sent at once, its lag measured; stopping says how many were never sent.
 */
import { arrivalTime, laneArrivals, laneTotal, type SchedulePlan } from './arrival_schedule.ts';

export interface SenderClock {
  /** Milliseconds, monotonic. */
  now(): number;
  /** Calls back once `ms` have passed; the returned function cancels it. */
  setTimer(ms: number, callback: () => void): () => void;
}

export const NODE_CLOCK: SenderClock = {
  now: () => performance.now(),
  setTimer(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

export interface LaneSenderSetup {
  readonly plan: SchedulePlan;
  readonly lanes: readonly number[];
  readonly laneCount: number;
  readonly clock: SenderClock;
  /** When the run's second 0 is, on the clock. */
  readonly startAtMs: number;
  /** Sends report `k`, planned at `plannedAtMs` on the clock, sent `lagMs` after it. */
  readonly send: (k: number, plannedAtMs: number, lagMs: number) => void;
  /** Once the last report has been sent. */
  readonly onLast: () => void;
}

export class LaneSender {
  readonly total: number;
  sent = 0;
  private readonly arrivals: Iterator<number>;
  private next: IteratorResult<number>;
  private cancel: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly setup: LaneSenderSetup) {
    this.total = laneTotal(setup.plan, setup.lanes, setup.laneCount);
    this.arrivals = laneArrivals(setup.plan, setup.lanes, setup.laneCount);
    this.next = this.arrivals.next();
  }

  start(): void {
    this.tick();
  }

  /** Stops sending; the reports that were never sent. */
  stop(): number {
    this.stopped = true;
    this.cancel?.();
    this.cancel = null;
    return this.total - this.sent;
  }

  private dueAt(k: number): number {
    return this.setup.startAtMs + arrivalTime(this.setup.plan, k) * 1000;
  }

  private tick(): void {
    this.cancel = null;
    const { clock } = this.setup;
    while (!this.stopped && this.next.done !== true) {
      const k = this.next.value;
      const due = this.dueAt(k);
      const now = clock.now();
      if (due > now) {
        this.cancel = clock.setTimer(Math.max(1, Math.floor(due - now)), () => this.tick());
        return;
      }
      this.next = this.arrivals.next();
      this.sent += 1;
      this.setup.send(k, due, now - due);
    }
    if (!this.stopped) this.setup.onLast();
  }
}
