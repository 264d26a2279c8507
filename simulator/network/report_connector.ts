/**
 * The report channel's way through the network, inside this process: the
 * layer opens the host's TCP connection itself and hands the app's client
 * one end of an in-process pair, whose other end a tunnel joins to the host
 * through the shapers. No extra TCP hop and no CONNECT exchange stand in the
 * way, so with no condition set a report costs about what a direct one does.
 *
 * TLS runs over that end with the host's own name, so the certificate is
 * checked against the real host as on a direct connection (the request's
 * servername, ca, secureContext and rejectUnauthorized apply as usual).
 * When the connection cannot be opened, the error is the one a direct
 * connection would have given.
 */
import https from 'node:https';
import { constants } from 'node:os';
import { duplexPair, type Duplex } from 'node:stream';
import tls from 'node:tls';
import { connectError } from './connect_failure.ts';
import type { NetworkClock } from './network_clock.ts';
import type { NetworkController } from './network_controller.ts';
import type { OpenTunnels } from './open_tunnels.ts';
import type { PhoneLink } from './phone_link.ts';
import { Tunnel } from './tunnel.ts';
import { openUpstream } from './upstream_opener.ts';

export interface ReportConnector {
  /**
   * A fresh agent for one report's exchange, in place of `new https.Agent`:
   * no keep-alive and no TLS sessions kept, as the app's client has.
   */
  agent(): https.Agent;
  /** A plain byte stream to `host:port` as the report channel carries it; TLS goes over it. */
  open(host: string, port: number): Promise<Duplex>;
}

export interface ReportConnectorOptions {
  readonly controller: NetworkController;
  /** The phone's link, shared with its page view. */
  readonly link: PhoneLink;
  readonly tunnels: OpenTunnels;
  readonly clock: NetworkClock;
  readonly random: () => number;
}

export function reportConnector(options: ReportConnectorOptions): ReportConnector {
  const open = (host: string, port: number) => openReportStream(options, host, port);
  return { agent: () => new ReportAgent(open), open };
}

async function openReportStream(options: ReportConnectorOptions, host: string, port: number): Promise<Duplex> {
  const { controller, clock, random, tunnels } = options;
  const outcome = await openUpstream({ host, port, channel: 'report' }, controller, clock);
  if (!outcome.ok) throw connectError(outcome.failure);
  const { upstream, fault } = outcome.opened;
  const [phone, layer] = duplexPair();
  // Either end going ends the other: the phone's client closing its socket, or the tunnel closing.
  phone.once('close', () => layer.destroy());
  layer.once('close', () => phone.destroy());
  tunnels.add(
    new Tunnel({
      channel: 'report',
      target: `${host}:${port}`,
      client: layer,
      resetClient: () => phone.destroy(resetError()),
      upstream,
      fault,
      conditions: () => controller.conditions,
      link: options.link,
      offline: controller.offline,
      clock,
      random,
    }),
  );
  return phone;
}

/** What a client reading from a connection the host reset is told. */
function resetError(): NodeJS.ErrnoException {
  return Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET', errno: -constants.errno.ECONNRESET, syscall: 'read' });
}

class ReportAgent extends https.Agent {
  constructor(private readonly open: (host: string, port: number) => Promise<Duplex>) {
    super({ keepAlive: false, maxCachedSessions: 0 });
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: (failure: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const host = options.hostname ?? options.host ?? 'localhost';
    const port = Number(options.port ?? 443);
    this.open(host, port).then(
      (socket) => callback?.(null, tls.connect({ ...(options as tls.ConnectionOptions), host, port, socket })),
      (failure: Error) => callback?.(failure, undefined as unknown as Duplex),
    );
    return undefined;
  }
}
