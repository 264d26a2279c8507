/**
 * One open tunnel: the phone's side of the connection and the host's, with
 * a shaper each way and the report's fault, if it has one. A fault acts from
 * the moment the client's request has started (see tls_request_watch.ts) on
 * what the host sends back after it:
 * - hang: nothing more reaches the client, and the connection stays open;
 * - reset N: N bytes (on the wire, TLS records included) still reach it, then
 *   it is reset; with N = 0, as soon as the request has gone up;
 * - delay MS: the first bytes back, and all behind them, wait MS more;
 * - slow-body B: the bytes back trickle at B bytes a second, in tenths.
 * The client's side is a socket of the page proxy's, or the layer's end of
 * an in-process pair for a report (report_connector.ts).
 */
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { NetworkClock } from './network_clock.ts';
import type { NetworkChannel, NetworkConditions, NetworkFault } from './network_conditions.ts';
import { LinkShaper, type DirectionFigures } from './link_shaper.ts';
import type { PhoneLink } from './phone_link.ts';
import { TlsRequestWatch } from './tls_request_watch.ts';

export type TunnelEvent = 'request' | 'reply' | 'reset' | 'close';

export interface TunnelOptions {
  readonly channel: NetworkChannel;
  /** "host:port" as the client asked for it. */
  readonly target: string;
  readonly client: Duplex;
  /** Ends the client's side as a TCP reset would. */
  readonly resetClient: () => void;
  readonly upstream: Socket;
  readonly fault: NetworkFault | null;
  readonly conditions: () => NetworkConditions;
  /** The phone's link, whose rate each way this tunnel shares with the phone's other connections. */
  readonly link: PhoneLink;
  readonly offline: boolean;
  readonly clock: NetworkClock;
  readonly random: () => number;
}

export class Tunnel {
  readonly channel: NetworkChannel;
  readonly target: string;
  readonly fault: NetworkFault | null;
  private readonly up: LinkShaper;
  private readonly down: LinkShaper;
  private readonly watch = new TlsRequestWatch();
  private readonly listeners = new Map<TunnelEvent, Array<() => void>>();
  /** Why each side's reading is paused: its shaper holds much, or the other side's buffer is full. */
  private readonly pauses = new Map<Duplex, Set<'shaper' | 'drain'>>();
  private requestSeen = false;
  private replyBytes = 0;
  private slowBody = false;
  private closed = false;
  private resetting = false;
  /** The host's end has been passed on to the client. */
  private clientEnding = false;

  constructor(private readonly options: TunnelOptions) {
    this.channel = options.channel;
    this.target = options.target;
    this.fault = options.fault;
    const { client, upstream, clock, random, link } = options;
    this.up = new LinkShaper({
      clock,
      random,
      link: link.up,
      figures: () => this.figures('up'),
      deliver: (chunk) => this.write(upstream, chunk, client),
      onBackpressure: (paused) => this.gate(client, 'shaper', paused),
    });
    this.down = new LinkShaper({
      clock,
      random,
      link: link.down,
      figures: () => this.figures('down'),
      deliver: (chunk) => this.write(client, chunk, upstream),
      onBackpressure: (paused) => this.gate(upstream, 'shaper', paused),
    });
    this.setOffline(options.offline);

    client.on('data', (chunk: Buffer) => this.fromClient(chunk));
    upstream.on('data', (chunk: Buffer) => this.fromHost(chunk));
    client.on('end', () => this.up.then(() => upstream.end()));
    upstream.on('end', () =>
      this.down.then(() => {
        this.clientEnding = true;
        client.end();
      }),
    );
    client.on('error', () => undefined);
    upstream.on('error', () => this.down.then(() => this.reset()));
    client.on('close', () => this.close());
    upstream.on('close', () => this.down.then(() => this.closeOnceEnded()));
    if (upstream.destroyed) queueMicrotask(() => this.close());
  }

  /** Calls `listener` when `event` happens on this tunnel; the returned function removes it. */
  on(event: TunnelEvent, listener: () => void): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => list.splice(list.indexOf(listener) >>> 0, 1);
  }

  setOffline(offline: boolean): void {
    this.up.setOffline(offline);
    this.down.setOffline(offline);
  }

  /**
   * Ends both sides at once and drops what is queued. The shapers are blocked, not just emptied:
   * the sockets' own 'end' and 'close' that follow would queue a task behind a slow reply's last
   * due time and hold the process on a timer for it.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.up.block();
    this.down.block();
    this.options.client.destroy();
    this.options.upstream.destroy();
    this.emit('close');
  }

  /** After the host has gone: once the client's side has taken all and its end, the tunnel closes. */
  private closeOnceEnded(): void {
    const { client } = this.options;
    if (!this.clientEnding || client.writableFinished) this.close();
    else client.once('finish', () => this.close());
  }

  private fromClient(chunk: Buffer): void {
    const started = !this.requestSeen && this.watch.fromClient(chunk);
    this.up.push(chunk);
    if (started) {
      this.requestSeen = true;
      this.emit('request');
      if (this.fault?.kind === 'hang') this.down.block();
      if (this.fault?.kind === 'reset' && this.fault.afterBytes === 0) this.up.then(() => this.reset());
    }
  }

  private fromHost(chunk: Buffer): void {
    this.watch.fromServer(chunk);
    if (!this.requestSeen) {
      this.down.push(chunk);
      return;
    }
    if (this.replyBytes === 0) {
      if (this.fault?.kind === 'delay') this.down.holdUntil(this.options.clock.now() + this.fault.ms);
      this.slowBody = this.fault?.kind === 'slow-body';
      this.emit('reply');
    }
    if (this.fault === null) {
      this.replyBytes += chunk.length;
      this.down.push(chunk);
      return;
    }
    const before = this.replyBytes;
    this.replyBytes += chunk.length;
    if (this.fault.kind === 'reset') {
      const left = this.fault.afterBytes - before;
      if (left <= 0) return;
      this.down.push(chunk.subarray(0, left));
      if (this.replyBytes >= this.fault.afterBytes) this.down.then(() => this.reset());
      return;
    }
    this.down.push(chunk);
  }

  private figures(direction: 'up' | 'down'): DirectionFigures {
    const conditions = this.options.conditions();
    // The rate is the link's (see PhoneLink); a slow body adds one of the connection's own.
    const figures = {
      latencyMs: conditions.latencyMs,
      jitterMs: conditions.jitterMs,
      kbps: null,
      lossPercent: conditions.lossPercent,
    };
    if (direction === 'up' || !this.slowBody || this.fault?.kind !== 'slow-body') return figures;
    const { bytesPerSecond } = this.fault;
    return { ...figures, kbps: (bytesPerSecond * 8) / 1000, segmentBytes: Math.max(1, Math.round(bytesPerSecond / 10)) };
  }

  private reset(): void {
    if (this.closed || this.resetting) return;
    this.resetting = true;
    this.up.block();
    this.down.block();
    this.options.upstream.destroy();
    // A reset that reaches the client before it has read the bytes just written can look like
    // a plain close to it; after a turn of the loop through its I/O it is seen as a reset.
    setTimeout(() => {
      if (this.closed) return;
      this.emit('reset');
      this.options.resetClient();
      this.close();
    }, 1);
  }

  /** Writes to `sink`; while its buffer is full, `source` waits. */
  private write(sink: Duplex, chunk: Buffer, source: Duplex): void {
    if (sink.destroyed) return;
    if (!sink.write(chunk)) {
      this.gate(source, 'drain', true);
      sink.once('drain', () => this.gate(source, 'drain', false));
    }
  }

  private gate(source: Duplex, reason: 'shaper' | 'drain', paused: boolean): void {
    const reasons = this.pauses.get(source) ?? new Set();
    this.pauses.set(source, reasons);
    if (paused) reasons.add(reason);
    else reasons.delete(reason);
    if (reasons.size > 0) source.pause();
    else source.resume();
  }

  private emit(event: TunnelEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}
