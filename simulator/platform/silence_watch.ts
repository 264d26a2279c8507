/**
 * Ends an HTTPS exchange that has stopped moving: no byte of it in either
 * direction, and no step of its connection, for a whole limit. Looks at the
 * byte counts of the exchange's sockets a few times per limit, so the end
 * comes between one limit and a quarter more after the last movement.
 */
import type { StartTimer } from '../../src/service/time_limit.ts';

const CHECKS_PER_LIMIT = 4;

/** What the watch reads of a socket: its application bytes and the steps of its connection. */
export interface WatchedSocket {
  readonly bytesRead: number;
  readonly bytesWritten: number;
  once(event: 'connect' | 'secureConnect', listener: () => void): unknown;
}

export class SilenceWatch {
  private readonly sockets: WatchedSocket[] = [];
  /** Connections made and handshakes done: progress that moves no application bytes. */
  private steps = 0;
  private seen = 0;
  private silentChecks = 0;
  private cancel: (() => void) | null;

  constructor(
    private readonly limitMs: number,
    private readonly startTimer: StartTimer,
    private readonly onSilence: () => void,
  ) {
    this.cancel = this.arm();
  }

  /** Counts this socket's traffic as the exchange's from now on; its counts stay readable once it has closed. */
  watch(socket: WatchedSocket): void {
    this.sockets.push(socket);
    const step = (): void => {
      this.steps += 1;
    };
    socket.once('connect', step);
    socket.once('secureConnect', step);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private arm(): () => void {
    return this.startTimer(this.limitMs / CHECKS_PER_LIMIT, () => this.check());
  }

  private check(): void {
    if (this.cancel === null) return;
    const moved = this.sockets.reduce((total, socket) => total + socket.bytesRead + socket.bytesWritten, this.steps);
    if (moved !== this.seen) {
      this.seen = moved;
      this.silentChecks = 0;
    } else {
      this.silentChecks += 1;
    }
    if (this.silentChecks >= CHECKS_PER_LIMIT) {
      this.cancel = null;
      this.onSilence();
      return;
    }
    this.cancel = this.arm();
  }
}
