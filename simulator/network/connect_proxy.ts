/**
 * The page view's way through the network: an HTTP CONNECT proxy (RFC 9110
 * §9.3.6) on 127.0.0.1 at a port of its own, which Chromium is told to use
 * for https and wss. It only relays bytes, so TLS runs end to end between
 * Chromium and the real host, and Chromium checks the host's certificate
 * itself.
 *
 * It asks for no credentials: Chromium would need them answered by
 * playwright, which then intercepts every request and turns the cache off,
 * and the page would no longer behave as it does on the phone. Any process
 * on this machine may use it, which grants nothing that process could not do
 * itself: it opens plain TCP connections to hosts the process could connect
 * to directly, and nothing else (any other method gets 405, a malformed
 * request or target 400, a head over 16 KiB 431).
 *
 * Chromium sends plain ws:// through the https proxy too, so the live
 * channel of the phone's own viewer, a page of the same Chromium, comes
 * here as well: targets marked exempt are the simulator's own and are
 * relayed as they are, whatever the network does.
 */
import net, { type AddressInfo, type Server, type Socket } from 'node:net';
import type { NetworkClock } from './network_clock.ts';
import type { NetworkController } from './network_controller.ts';
import type { OpenTunnels } from './open_tunnels.ts';
import type { PhoneLink } from './phone_link.ts';
import { Tunnel } from './tunnel.ts';
import { openUpstream } from './upstream_opener.ts';

export interface ProxyEndpoint {
  readonly host: '127.0.0.1';
  readonly port: number;
}

export interface ConnectProxyOptions {
  readonly controller: NetworkController;
  readonly tunnels: OpenTunnels;
  readonly clock: NetworkClock;
  readonly random: () => number;
  /** The phone's link, shared with its reports. */
  readonly link: PhoneLink;
  /** "host:port" targets relayed as they are: no conditions, no faults, never offline. */
  readonly exempt: ReadonlySet<string>;
}

const HEAD_LIMIT_BYTES = 16 * 1024;
/** A client that has not finished its CONNECT by then is cut off. */
const HEAD_WAIT_MS = 10_000;

export class ConnectProxy {
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly endpoint: ProxyEndpoint,
    private readonly options: ConnectProxyOptions,
  ) {
    server.on('connection', (socket) => this.accept(socket));
  }

  static async start(options: ConnectProxyOptions): Promise<ConnectProxy> {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    return new ConnectProxy(server, { host: '127.0.0.1', port }, options);
  }

  /** Stops listening and ends the connections not yet tunnelled (the tunnels end with OpenTunnels). */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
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
      const end = headEnd(head);
      // The limit holds however the head comes: in pieces, or whole in one chunk.
      if ((end === null && head.length > HEAD_LIMIT_BYTES) || (end !== null && end.at > HEAD_LIMIT_BYTES)) {
        client.off('data', onData);
        clearTimeout(cutOff);
        answer(client, '431 Request Header Fields Too Large', []);
        return;
      }
      if (end === null) return;
      client.off('data', onData);
      client.pause();
      clearTimeout(cutOff);
      void this.handle(client, head.subarray(0, end.at).toString('latin1'), head.subarray(end.at + end.length));
    };
    client.on('data', onData);
    client.on('close', () => clearTimeout(cutOff));
  }

  private async handle(client: Socket, head: string, rest: Buffer): Promise<void> {
    const requestLine = head.split(/\r?\n/)[0] ?? '';
    const match = /^(\S+) (\S+) HTTP\/1\.[01]$/.exec(requestLine);
    if (match?.[1] !== 'CONNECT') {
      answer(client, match === null ? '400 Bad Request' : '405 Method Not Allowed', match === null ? [] : ['Allow: CONNECT']);
      return;
    }
    const target = authority(match[2] ?? '');
    if (target === null) {
      answer(client, '400 Bad Request', []);
      return;
    }
    const { controller, clock, random, tunnels } = this.options;
    if (this.options.exempt.has(`${target.host}:${target.port}`)) {
      this.relay(client, target, rest);
      return;
    }
    const outcome = await openUpstream({ ...target, channel: 'page' }, controller, clock);
    if (!outcome.ok) {
      if (!client.destroyed) answer(client, '502 Bad Gateway', []);
      return;
    }
    const { upstream, fault } = outcome.opened;
    if (client.destroyed) {
      upstream.destroy();
      return;
    }
    this.sockets.delete(client);
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    tunnels.add(
      new Tunnel({
        channel: 'page',
        target: `${target.host}:${target.port}`,
        client,
        resetClient: () => client.resetAndDestroy(),
        upstream,
        fault,
        conditions: () => controller.conditions,
        link: this.options.link,
        offline: controller.offline,
        clock,
        random,
      }),
    );
    if (rest.length > 0) client.unshift(rest);
    client.resume();
  }

  /** Joins the client to the target directly, with nothing in between. */
  private relay(client: Socket, target: { host: string; port: number }, rest: Buffer): void {
    const upstream = net.connect(target);
    upstream.setNoDelay(true);
    let connected = false;
    upstream.on('error', () => {
      if (!connected && !client.destroyed) answer(client, '502 Bad Gateway', []);
      else client.destroy();
    });
    upstream.once('connect', () => {
      connected = true;
      this.sockets.delete(client);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (rest.length > 0) upstream.write(rest);
      client.pipe(upstream).on('error', () => undefined);
      upstream.pipe(client);
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
      client.resume();
    });
  }
}

function answer(client: Socket, status: string, headers: readonly string[]): void {
  client.end([`HTTP/1.1 ${status}`, ...headers, 'Content-Length: 0', 'Connection: close', '', ''].join('\r\n'));
}

/**
 * Where the head ends: at its empty line, its lines ended by CRLF or, as a
 * recipient may take them (RFC 9112 §2.2), by a bare LF.
 */
function headEnd(head: Buffer): { at: number; length: number } | null {
  const match = /\r?\n\r?\n/.exec(head.toString('latin1'));
  return match === null ? null : { at: match.index, length: match[0].length };
}

/** "host:port" or "[v6]:port" of a CONNECT, with the port given. */
function authority(text: string): { host: string; port: number } | null {
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]/@\s]+)):(\d{1,5})$/.exec(text);
  const port = Number(match?.[3]);
  if (match === null || port < 1 || port > 65_535) return null;
  return { host: match[1] ?? match[2] ?? '', port };
}
