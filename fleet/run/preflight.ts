/**
 * One connection to the service before a run sends anything: the name
 * resolved, a TCP connection made, the TLS handshake done with the run's
 * trust. A failure is one line that names the step; each step has a bound.
 */
import { lookup } from 'node:dns/promises';
import net from 'node:net';
import tls from 'node:tls';

export const PREFLIGHT_STEP_LIMIT_MS = 5000;

export interface ServiceAddress {
  readonly host: string;
  readonly port: number;
}

/** HOST, HOST:PORT or [v6]:PORT as --service-host takes it; HTTPS's 443 by default. */
export function serviceAddress(serviceHost: string): ServiceAddress {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(serviceHost);
  if (bracketed !== null) return { host: bracketed[1] ?? '', port: Number(bracketed[2] ?? 443) };
  const [host = '', port] = serviceHost.split(':');
  return { host, port: Number(port ?? 443) };
}

function bounded<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const reasonOf = (failure: unknown): string =>
  failure instanceof Error
    ? (((failure as NodeJS.ErrnoException).code ?? failure.message).split('\n')[0] ?? '')
    : String(failure);

/** Resolves once the service has completed a TLS handshake; otherwise rejects with one line. */
export async function preflight(
  serviceHost: string,
  trustedCertificates: readonly string[],
  limitMs = PREFLIGHT_STEP_LIMIT_MS,
): Promise<void> {
  const { host, port } = serviceAddress(serviceHost);
  let address: string;
  try {
    address = net.isIP(host) !== 0 ? host : (await bounded(lookup(host), limitMs)).address;
  } catch (failure) {
    throw new Error(`--service-host ${serviceHost}: cannot resolve ${host}: ${reasonOf(failure)}; nothing was sent`, {
      cause: failure,
    });
  }
  const socket = net.connect({ host: address, port });
  try {
    try {
      await bounded(
        new Promise<void>((resolve, reject) => {
          socket.once('connect', resolve);
          socket.once('error', reject);
        }),
        limitMs,
      );
    } catch (failure) {
      throw new Error(
        `--service-host ${serviceHost}: cannot connect to ${address}:${port}: ${reasonOf(failure)}; nothing was sent`,
        { cause: failure },
      );
    }
    socket.removeAllListeners('error');
    const secure = tls.connect({
      socket,
      // The same trust as the reports' client: a trusted certificate is an anchor as it is.
      secureContext: tls.createSecureContext({
        ca: [...tls.rootCertificates, ...trustedCertificates],
        allowPartialTrustChain: true,
      }),
      ...(net.isIP(host) === 0 ? { servername: host } : {}),
      ALPNProtocols: ['http/1.1'],
    });
    try {
      await bounded(
        new Promise<void>((resolve, reject) => {
          secure.once('secureConnect', resolve);
          secure.once('error', reject);
          secure.once('close', () => reject(new Error('the connection closed during the handshake')));
        }),
        limitMs,
      );
    } catch (failure) {
      throw new Error(
        `--service-host ${serviceHost}: the TLS handshake with ${address}:${port} failed: ${reasonOf(failure)}; nothing was sent`,
        { cause: failure },
      );
    } finally {
      secure.destroy();
    }
  } finally {
    socket.destroy();
  }
}
