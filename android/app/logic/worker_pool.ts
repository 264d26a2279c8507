/**
 * The report exchanges' workers: one started ahead and kept warm, so that a
 * report does not wait for a JavaScript context to start, and each worker
 * taken again once its exchange has ended. A worker serves one exchange at a
 * time and is busy until that exchange ends by itself, also when the report
 * gave up on it at its time limit; a report that comes while every worker is
 * busy starts one of its own at once, never waits for one. A worker that
 * broke (its script failed, or it said something that is not an answer) is
 * ended, never taken again. Idle workers beyond `maxIdle` are ended.
 */

/** A worker as the pool needs it. */
export interface PooledWorker {
  terminate(): void;
}

export class WorkerPool<W extends PooledWorker> {
  private readonly idle: W[] = [];
  private busyCount = 0;

  constructor(
    private readonly start: () => W,
    /** Whether an exchange's failure was the worker's own (it is then ended, not taken again). */
    private readonly broken: (failure: unknown) => boolean,
    private readonly maxIdle = 2,
  ) {}

  get idleCount(): number {
    return this.idle.length;
  }

  get busy(): number {
    return this.busyCount;
  }

  /** Has one worker ready for the next exchange; throws what starting one throws. */
  warm(): void {
    if (this.idle.length === 0) this.idle.push(this.start());
  }

  /** Runs `exchange` on an idle worker, or on a new one if none is idle; the worker is free again when it settles. */
  async use<T>(exchange: (worker: W) => Promise<T>): Promise<T> {
    const worker = this.idle.pop() ?? this.start();
    this.busyCount += 1;
    let reusable = true;
    try {
      return await exchange(worker);
    } catch (failure) {
      if (this.broken(failure)) reusable = false;
      throw failure;
    } finally {
      this.busyCount -= 1;
      if (reusable && this.idle.length < this.maxIdle) this.idle.push(worker);
      else worker.terminate();
    }
  }
}
