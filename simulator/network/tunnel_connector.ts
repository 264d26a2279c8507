/**
 * The client's side of the network layer: a socket to a host through the
 * run's CONNECT proxy, and an https.Agent that opens each connection that
 * way and runs TLS over it with the host's own name, so the certificate is
 * checked against the real host as on a direct connection. When the proxy
 * could not open the tunnel, the error is the one a direct connection would
 * have given (connect_failure.ts).
 */
import https from 'node:https';
import net, { type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import { connectError, FAILURE_HEADER, parseFailureHeader } from './connect_failure.ts';
import type { NetworkChannel } from './network_conditions.ts';
import { proxyAuthorization, type ProxyEndpoint } from './connect_proxy.ts';

const HEAD_LIMIT_BYTES = 16 * 1024;

export class TunnelError extends Error {
  override name = 'TunnelError';
}

/** A plain socket to `host:port` through the proxy, ready for TLS. */
export function connectThrough(proxy: ProxyEndpoint, host: string, port: number, channel: NetworkChannel): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: proxy.host, port: proxy.port });
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    const fail = (failure: Error) => {
      socket.destroy();
      reject(failure);
    };
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > HEAD_LIMIT_BYTES) fail(new TunnelError('the network proxy sent an overlong reply'));
        return;
      }
      socket.off('data', onData);
      socket.off('error', fail);
      socket.off('end', onEnd);
      const [statusLine = '', ...lines] = head.subarray(0, end).toString('latin1').split('\r\n');
      if (/^HTTP\/1\.[01] 200 /.test(statusLine)) {
        socket.pause();
        const rest = head.subarray(end + 4);
        if (rest.length > 0) socket.unshift(rest);
        resolve(socket);
        return;
      }
      const failureLine = lines.find((line) => line.toLowerCase().startsWith(`${FAILURE_HEADER}:`));
      const failure = failureLine === undefined ? null : parseFailureHeader(failureLine.slice(FAILURE_HEADER.length + 1));
      socket.on('error', () => undefined);
      fail(failure === null ? new TunnelError(`the network proxy refused the tunnel: ${statusLine}`) : connectError(failure));
    };
    const onEnd = () => fail(new TunnelError('the network proxy closed the connection before answering'));
    socket.on('data', onData);
    socket.on('error', fail);
    socket.on('end', onEnd);
    // Written at once: the socket sends it as soon as it is connected.
    const target = net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\nProxy-Authorization: ${proxyAuthorization(proxy, channel)}\r\n\r\n`);
  });
}

/**
 * An https.Agent whose connections go through the proxy on `channel`. It
 * takes the usual agent options (keep-alive, session cache, ...); the
 * request's TLS options (ca, rejectUnauthorized, servername) apply as usual.
 */
export class TunnelAgent extends https.Agent {
  constructor(
    private readonly proxy: ProxyEndpoint,
    private readonly channel: NetworkChannel,
    options: https.AgentOptions = {},
  ) {
    super(options);
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: (failure: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const host = options.hostname ?? options.host ?? 'localhost';
    const port = Number(options.port ?? 443);
    connectThrough(this.proxy, host, port, this.channel).then(
      (socket) => {
        const secure = tls.connect({ ...(options as tls.ConnectionOptions), host, port, socket });
        callback?.(null, secure);
      },
      (failure: Error) => callback?.(failure, undefined as unknown as Duplex),
    );
    return undefined;
  }
}
