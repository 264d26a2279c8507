/**
 * The HTTP CONNECT proxy (RFC 9110 §9.3.6) that both of the app's channels
 * go through, on 127.0.0.1 at a port of its own. It only relays bytes, so
 * TLS runs end to end between the app and the real host. It serves this
 * run's clients only: each names its channel ("report" or "page") as the
 * user name of Basic proxy credentials whose password is the run's token;
 * any other client gets 407 and nothing else.
 *
 * Opening a tunnel takes one round trip of the set latency, as a TCP
 * handshake would. Offline, a tunnel fails at once. The faults `refuse` and
 * `dns` fail it after that round trip, with the failure a direct connection
 * would meet, named in a header of the 502 (see connect_failure.ts).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import net, { type AddressInfo, type Server, type Socket } from 'node:net';
import { connectFailureOf, FAILURE_HEADER, failureHeaderValue, type ConnectFailure } from './connect_failure.ts';
import { realClock, type NetworkClock } from './network_clock.ts';
import { CHANNELS, type NetworkChannel } from './network_conditions.ts';
import type { NetworkController } from './network_controller.ts';
import { Tunnel } from './tunnel.ts';

export interface ProxyEndpoint {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly token: string;
}

export interface ConnectProxyOptions {
  readonly controller: NetworkController;
  readonly clock?: NetworkClock;
  readonly random?: () => number;
}

const HEAD_LIMIT_BYTES = 16 * 1024;
/** A client that has not finished its CONNECT by then is cut off. */
const HEAD_WAIT_MS = 10_000;
/** A host that has not taken the connection by then counts as unreachable. */
const CONNECT_WAIT_MS = 30_000;

export class ConnectProxy {
  private readonly tunnels = new Set<Tunnel>();
  private readonly sockets = new Set<Socket>();
  private readonly tunnelListeners = new Set<(tunnel: Tunnel) => void>();
  private readonly stopListening: () => void;

  private constructor(
    private readonly server: Server,
    readonly endpoint: ProxyEndpoint,
    private readonly controller: NetworkController,
    private readonly clock: NetworkClock,
    private readonly random: () => number,
  ) {
    server.on('connection', (socket) => this.accept(socket));
    this.stopListening = controller.onChange((status) => {
      for (const tunnel of this.tunnels) tunnel.setOffline(status.offline);
    });
  }

  static async start(options: ConnectProxyOptions): Promise<ConnectProxy> {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const endpoint: ProxyEndpoint = { host: '127.0.0.1', port, token: randomBytes(18).toString('base64url') };
    return new ConnectProxy(server, endpoint, options.controller, options.clock ?? realClock, options.random ?? Math.random);
  }

  /** Calls `listener` with each tunnel as it opens; the returned function removes it. */
  onTunnel(listener: (tunnel: Tunnel) => void): () => void {
    this.tunnelListeners.add(listener);
    return () => this.tunnelListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.stopListening();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const tunnel of this.tunnels) tunnel.close();
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private accept(client: Socket): void {
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    client.on('error', () => undefined);
    client.setNoDelay(true);
    let head = Buffer.alloc(0);
    const cutOff = setTimeout(() => client.destroy(), HEAD_WAIT_MS);
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > HEAD_LIMIT_BYTES) client.destroy();
        return;
      }
      client.off('data', onData);
      client.pause();
      clearTimeout(cutOff);
      this.handle(client, head.subarray(0, end).toString('latin1'), head.subarray(end + 4));
    };
    client.on('data', onData);
    client.on('close', () => clearTimeout(cutOff));
  }

  private handle(client: Socket, head: string, rest: Buffer): void {
    const [requestLine = '', ...headerLines] = head.split('\r\n');
    const channel = this.channelOf(headerLines);
    if (channel === null) {
      answer(client, '407 Proxy Authentication Required', ['Proxy-Authenticate: Basic realm="simulator network"']);
      return;
    }
    const match = /^CONNECT (\S+) HTTP\/1\.[01]$/.exec(requestLine);
    const target = match === null ? null : authority(match[1] ?? '');
    if (target === null) {
      answer(client, '405 Method Not Allowed', ['Allow: CONNECT']);
      return;
    }
    const fail = (failure: ConnectFailure) => answer(client, '502 Bad Gateway', [`${FAILURE_HEADER}: ${failureHeaderValue(failure)}`]);
    if (this.controller.offline) {
      fail(
        net.isIP(target.host) === 0
          ? { code: 'EAI_AGAIN', syscall: 'getaddrinfo', subject: target.host }
          : { code: 'ENETUNREACH', syscall: 'connect', subject: `${target.host}:${target.port}` },
      );
      return;
    }
    const fault = this.controller.takeFault(channel);
    const roundTripDone = this.clock.now() + 2 * this.controller.conditions.latencyMs;
    const afterRoundTrip = (task: () => void): void => {
      const run = () => {
        if (!client.destroyed) task();
      };
      if (roundTripDone <= this.clock.now()) run();
      else this.clock.at(roundTripDone, run);
    };

    if (fault?.kind === 'dns') {
      afterRoundTrip(() => fail({ code: 'ENOTFOUND', syscall: 'getaddrinfo', subject: target.host }));
      return;
    }
    if (fault?.kind === 'refuse') {
      void lookup(target.host).then(
        ({ address }) => afterRoundTrip(() => fail({ code: 'ECONNREFUSED', syscall: 'connect', subject: `${address}:${target.port}` })),
        (failure: unknown) => afterRoundTrip(() => fail(connectFailureOf(failure, target.host, target.port) ?? unreachable(target))),
      );
      return;
    }
    const upstream = net.connect({ host: target.host, port: target.port, timeout: CONNECT_WAIT_MS });
    upstream.setNoDelay(true);
    const dropUpstream = () => upstream.destroy();
    client.once('close', dropUpstream);
    upstream.once('timeout', () => upstream.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    upstream.once('error', (failure) => {
      if (!client.destroyed) fail(connectFailureOf(failure, target.host, target.port) ?? unreachable(target));
    });
    upstream.once('connect', () => {
      upstream.setTimeout(0);
      afterRoundTrip(() => {
        client.off('close', dropUpstream);
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        const tunnel = new Tunnel({
          channel,
          target: `${target.host}:${target.port}`,
          client,
          upstream,
          fault,
          conditions: () => this.controller.conditions,
          offline: this.controller.offline,
          clock: this.clock,
          random: this.random,
        });
        this.tunnels.add(tunnel);
        tunnel.on('close', () => this.tunnels.delete(tunnel));
        for (const listener of [...this.tunnelListeners]) listener(tunnel);
        if (rest.length > 0) client.unshift(rest);
        client.resume();
      });
    });
  }

  /** The channel named by valid credentials, or null. */
  private channelOf(headerLines: readonly string[]): NetworkChannel | null {
    for (const line of headerLines) {
      const match = /^proxy-authorization:\s*basic\s+(\S+)\s*$/i.exec(line);
      if (match === null) continue;
      const decoded = Buffer.from(match[1] ?? '', 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      const channel = CHANNELS.find((known) => known === decoded.slice(0, colon));
      const given = Buffer.from(decoded.slice(colon + 1));
      const token = Buffer.from(this.endpoint.token);
      if (channel !== undefined && given.length === token.length && timingSafeEqual(given, token)) return channel;
    }
    return null;
  }
}

/** The Basic credentials a client of `channel` sends, as the header's value. */
export function proxyAuthorization(endpoint: ProxyEndpoint, channel: NetworkChannel): string {
  return `Basic ${Buffer.from(`${channel}:${endpoint.token}`).toString('base64')}`;
}

function answer(client: Socket, status: string, headers: readonly string[]): void {
  client.end([`HTTP/1.1 ${status}`, ...headers, 'Content-Length: 0', 'Connection: close', '', ''].join('\r\n'));
}

/** "host:port" or "[v6]:port" of a CONNECT, with the port given. */
function authority(text: string): { host: string; port: number } | null {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]/@\s]+)):(\d{1,5})$/.exec(text);
  const port = Number(match?.[3]);
  if (match === null || port < 1 || port > 65_535) return null;
  return { host: match[1] ?? match[2] ?? '', port };
}

function unreachable(target: { host: string; port: number }): ConnectFailure {
  return { code: 'EHOSTUNREACH', syscall: 'connect', subject: `${target.host}:${target.port}` };
}
