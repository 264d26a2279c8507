/**
 * One direction of a connection as the field's network carries it. Data
 * keeps its order, as TCP's does. Bandwidth: pieces of at most one segment
 * leave one after another at the set rate: the link's, shared with the
 * phone's other connections (shared_rate.ts), and a rate of the
 * connection's own where one is set (a token bucket one segment deep).
 * Latency: each piece then travels the one-way delay, give or take the
 * jitter, never overtaking the one before it. Loss: TCP loses no bytes, so a
 * "lost" segment comes one retransmission time late, and everything behind
 * it waits. Offline: nothing moves until the link is back.
 * With no figures set and nothing queued, data goes straight through.
 */
import type { NetworkClock } from './network_clock.ts';
import type { RateUser, SharedRate } from './shared_rate.ts';

export interface DirectionFigures {
  readonly latencyMs: number;
  readonly jitterMs: number;
  /** This connection's own rate, on top of the link's; null: none. */
  readonly kbps: number | null;
  readonly lossPercent: number;
  /** The largest piece that travels at once; SEGMENT_BYTES when not given. */
  readonly segmentBytes?: number;
}

export interface LinkShaperOptions {
  readonly clock: NetworkClock;
  /** Uniform in [0, 1): picks the jitter and the lost segments. */
  readonly random: () => number;
  /** Read for each piece as it comes, so a change applies to the data after it. */
  readonly figures: () => DirectionFigures;
  readonly deliver: (chunk: Buffer) => void;
  /** The link's rate in this direction, shared with the phone's other connections; none: unlimited. */
  readonly link?: SharedRate;
  /** Told when much is queued, and again when the queue has gone down, to pause and resume the source. */
  readonly onBackpressure?: (paused: boolean) => void;
}

/** A TCP segment's payload on a usual path. */
export const SEGMENT_BYTES = 1400;
/** Linux's smallest retransmission time out. */
const MIN_RETRANSMIT_MS = 200;
const HIGH_WATER_BYTES = 256 * 1024;
const LOW_WATER_BYTES = 64 * 1024;

type Queued = { dueMs: number; chunk: Buffer; task?: undefined } | { dueMs: number; chunk?: undefined; task: () => void };
/** A piece waiting for its turn on the link, or a task behind the pieces before it. */
type Waiting = { readyMs: number; chunk: Buffer; task?: undefined } | { readyMs: number; chunk?: undefined; task: () => void };

export class LinkShaper implements RateUser {
  /** Waiting to leave on the link's rate. */
  private readonly waiting: Waiting[] = [];
  /** Left, travelling (or held). */
  private readonly queue: Queued[] = [];
  private queued = 0;
  private busyUntilMs = -Infinity;
  private lastDueMs = -Infinity;
  private heldUntilMs = -Infinity;
  private offline = false;
  private blocked = false;
  private paused = false;
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly options: LinkShaperOptions) {}

  /** Bytes waiting to be delivered. */
  get queuedBytes(): number {
    return this.queued;
  }

  push(chunk: Buffer): void {
    if (this.blocked || chunk.length === 0) return;
    const figures = this.options.figures();
    const now = this.options.clock.now();
    const { link } = this.options;
    const shared = link !== undefined && (link.kbps !== null || this.waiting.length > 0);
    const pieces =
      figures.kbps !== null || figures.lossPercent > 0 || shared
        ? segments(chunk, figures.segmentBytes ?? SEGMENT_BYTES)
        : [chunk];
    for (const piece of pieces) {
      let readyMs = now;
      if (figures.kbps !== null) {
        this.busyUntilMs = Math.max(now, this.busyUntilMs) + (piece.length * 8) / figures.kbps;
        readyMs = this.busyUntilMs;
      }
      if (shared) {
        this.waiting.push({ readyMs, chunk: piece });
        this.queued += piece.length;
      } else {
        this.travel(piece, readyMs, figures);
      }
    }
    if (!this.paused && this.queued > HIGH_WATER_BYTES) this.setPaused(true);
    if (shared) link.wake(this);
    this.schedule();
  }

  /** Runs `task` once everything pushed so far has been delivered. */
  then(task: () => void): void {
    if (this.blocked) return;
    if (this.waiting.length > 0) this.waiting.push({ readyMs: -Infinity, task });
    else this.afterFlight(task);
  }

  /** Runs `task` once what has left so far has been delivered. */
  private afterFlight(task: () => void): void {
    if (this.queue.length === 0 && !this.offline && this.lastDueMs <= this.options.clock.now()) {
      task();
      return;
    }
    this.queue.push({ dueMs: this.lastDueMs, task });
    this.schedule();
  }

  nextPiece(): { readonly readyMs: number; readonly bytes: number } | null {
    const head = this.waiting[0];
    if (this.offline || this.blocked || head === undefined || head.chunk === undefined) return null;
    return { readyMs: head.readyMs, bytes: head.chunk.length };
  }

  depart(finishMs: number): void {
    const head = this.waiting.shift();
    if (head?.chunk === undefined) return;
    this.queued -= head.chunk.length;
    this.travel(head.chunk, finishMs, this.options.figures());
    // Tasks behind it go with the pieces that left before them.
    while (this.waiting[0]?.task !== undefined) {
      const { task } = this.waiting.shift() as { task: () => void };
      this.afterFlight(task);
    }
    this.schedule();
  }

  /** A piece that has left at `departsMs` travels the latency (and may be lost) before it is delivered. */
  private travel(piece: Buffer, departsMs: number, figures: DirectionFigures): void {
    const now = this.options.clock.now();
    let travel = Math.max(0, figures.latencyMs + figures.jitterMs * (2 * this.options.random() - 1));
    if (figures.lossPercent > 0 && this.options.random() * 100 < figures.lossPercent) {
      travel += Math.max(MIN_RETRANSMIT_MS, 4 * figures.latencyMs);
    }
    const dueMs = Math.max(departsMs + travel, this.lastDueMs, this.heldUntilMs);
    this.lastDueMs = dueMs;
    if (this.queue.length === 0 && !this.offline && dueMs <= now) {
      this.options.deliver(piece);
      return;
    }
    this.queue.push({ dueMs, chunk: piece });
    this.queued += piece.length;
  }

  /** Nothing is delivered before `atMs`. */
  holdUntil(atMs: number): void {
    this.heldUntilMs = Math.max(this.heldUntilMs, atMs);
    for (const entry of this.queue) entry.dueMs = Math.max(entry.dueMs, atMs);
    this.lastDueMs = Math.max(this.lastDueMs, atMs);
    this.schedule();
  }

  /** Nothing more is ever delivered; what is queued is dropped. */
  block(): void {
    this.blocked = true;
    this.clear();
  }

  setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    if (offline) {
      this.cancelTimer?.();
      this.cancelTimer = null;
      return;
    }
    // What waited for the link leaves from now on.
    const now = this.options.clock.now();
    for (const entry of this.waiting) entry.readyMs = Math.max(entry.readyMs, now);
    if (this.waiting.length > 0) this.options.link?.wake(this);
    // Back online: what waited travels from now on, in its order.
    const resumed = this.options.clock.now() + this.options.figures().latencyMs;
    for (const entry of this.queue) entry.dueMs = Math.max(entry.dueMs, resumed);
    if (this.queue.length > 0) this.lastDueMs = Math.max(this.lastDueMs, resumed);
    this.schedule();
  }

  /** Drops what is queued and stops the timer. */
  clear(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.options.link?.forget(this);
    this.waiting.length = 0;
    this.queue.length = 0;
    this.queued = 0;
  }

  private schedule(): void {
    if (this.cancelTimer !== null || this.offline) return;
    const head = this.queue[0];
    if (head === undefined) return;
    this.cancelTimer = this.options.clock.at(head.dueMs, () => {
      this.cancelTimer = null;
      this.pump();
    });
  }

  private pump(): void {
    const now = this.options.clock.now();
    while (!this.offline && !this.blocked) {
      const head = this.queue[0];
      if (head === undefined || head.dueMs > now) break;
      this.queue.shift();
      if (head.task !== undefined) head.task();
      else {
        this.queued -= head.chunk.length;
        this.options.deliver(head.chunk);
      }
    }
    if (this.paused && this.queued < LOW_WATER_BYTES) this.setPaused(false);
    this.schedule();
  }

  private setPaused(paused: boolean): void {
    this.paused = paused;
    this.options.onBackpressure?.(paused);
  }
}

function segments(chunk: Buffer, size: number): Buffer[] {
  if (chunk.length <= size) return [chunk];
  const pieces: Buffer[] = [];
  for (let start = 0; start < chunk.length; start += size) pieces.push(chunk.subarray(start, start + size));
  return pieces;
}
