/**
 * One direction of a phone's link, shared by all of its connections (the
 * reports and the page view's alike), as a phone's radio is: pieces leave
 * one after another at the set rate, whichever connection they belong to.
 * The connections take turns, the one served longest ago first, so a new
 * short exchange is not held behind a long download's queue.
 *
 * Time is kept on the link's own account: a piece starts when the link is
 * free and the piece is ready, even if the timer that serves it fires late,
 * so the total rate holds on a busy machine.
 */
import type { NetworkClock } from './network_clock.ts';

/** A connection's side of the link: its next piece waiting to leave, and its leaving. */
export interface RateUser {
  /** The next piece waiting to leave, with when it is ready to, or null for none (or none may leave now). */
  nextPiece(): { readonly readyMs: number; readonly bytes: number } | null;
  /** The next piece has left, its last bit at `finishMs`. */
  depart(finishMs: number): void;
}

export interface SharedRateOptions {
  readonly clock: NetworkClock;
  /** The rate in kilobits per second, read for each piece; null is unlimited. */
  readonly kbps: () => number | null;
}

export class SharedRate {
  /** Those with pieces waiting, each with the turn it was last served at (-1: not yet). */
  private readonly users = new Map<RateUser, number>();
  private turn = 0;
  private freeAtMs = -Infinity;
  private cancelTimer: (() => void) | null = null;
  private running = false;
  private again = false;

  constructor(private readonly options: SharedRateOptions) {}

  get kbps(): number | null {
    return this.options.kbps();
  }

  /** `user` has a piece waiting (or may send again): it is served in its turn. */
  wake(user: RateUser): void {
    if (!this.users.has(user)) this.users.set(user, -1);
    this.run();
  }

  /** `user` sends nothing more. */
  forget(user: RateUser): void {
    this.users.delete(user);
  }

  private run(): void {
    // A piece that leaves may, through what it sets off, wake the link again: that is served in this loop.
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        this.serve();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private serve(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const { clock } = this.options;
    for (;;) {
      const now = clock.now();
      const kbps = this.options.kbps();
      let earliest = Infinity;
      for (const user of [...this.users.keys()]) {
        const piece = user.nextPiece();
        if (piece === null) this.users.delete(user);
        else earliest = Math.min(earliest, piece.readyMs);
      }
      if (earliest === Infinity) return;
      // The next piece starts once the link is free (never for an unlimited one) and a piece is ready.
      const startMs = kbps === null ? earliest : Math.max(this.freeAtMs, earliest);
      if (startMs > now) {
        this.cancelTimer = clock.at(startMs, () => {
          this.cancelTimer = null;
          this.run();
        });
        return;
      }
      let chosen: { user: RateUser; bytes: number } | null = null;
      let chosenTurn = Infinity;
      for (const [user, lastTurn] of this.users) {
        const piece = user.nextPiece();
        if (piece !== null && piece.readyMs <= startMs && lastTurn < chosenTurn) {
          chosen = { user, bytes: piece.bytes };
          chosenTurn = lastTurn;
        }
      }
      if (chosen === null) return;
      const finishMs = kbps === null ? startMs : startMs + (chosen.bytes * 8) / kbps;
      if (kbps !== null) this.freeAtMs = finishMs;
      this.users.set(chosen.user, this.turn++);
      chosen.user.depart(finishMs);
    }
  }
}
