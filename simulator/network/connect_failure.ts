/**
 * Why a connection to the host could not be opened, and the error the app's
 * direct connection would have failed with: the same message, code and
 * fields as Node's own, e.g. "connect ECONNREFUSED 127.0.0.1:443" or
 * "getaddrinfo ENOTFOUND host".
 */
import { constants } from 'node:os';

export type FailureCode = 'ECONNREFUSED' | 'ENOTFOUND' | 'EAI_AGAIN' | 'ENETUNREACH' | 'ETIMEDOUT' | 'EHOSTUNREACH';

export interface ConnectFailure {
  readonly code: FailureCode;
  readonly syscall: 'connect' | 'getaddrinfo';
  /** The host name for getaddrinfo; "address:port" for connect. */
  readonly subject: string;
}

/** libuv's numbers for getaddrinfo's errors; the others are the system's, negated as Node gives them. */
const LOOKUP_ERRNO: Readonly<Record<string, number>> = { ENOTFOUND: -3008, EAI_AGAIN: -3001 };
const CODES: readonly FailureCode[] = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'ETIMEDOUT', 'EHOSTUNREACH'];

/** The failure of a direct connection or lookup that `error` (from node:net or node:dns) reports, if it is one. */
export function connectFailureOf(error: unknown, host: string, port: number): ConnectFailure | null {
  const { code, syscall, address } = (error ?? {}) as { code?: unknown; syscall?: unknown; address?: unknown };
  const known = CODES.find((candidate) => candidate === code);
  if (known === undefined) return null;
  if (syscall === 'getaddrinfo' || known === 'ENOTFOUND' || known === 'EAI_AGAIN') {
    return { code: known, syscall: 'getaddrinfo', subject: host };
  }
  return { code: known, syscall: 'connect', subject: `${typeof address === 'string' ? address : host}:${port}` };
}

/** The error Node gives for this failure of a direct connection. */
export function connectError(failure: ConnectFailure): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${failure.syscall} ${failure.code} ${failure.subject}`);
  error.code = failure.code;
  error.syscall = failure.syscall;
  if (failure.syscall === 'getaddrinfo') {
    error.errno = LOOKUP_ERRNO[failure.code];
    Object.assign(error, { hostname: failure.subject });
  } else {
    const errno = (constants.errno as Readonly<Record<string, number | undefined>>)[failure.code];
    error.errno = errno === undefined ? undefined : -errno;
    const colon = failure.subject.lastIndexOf(':');
    Object.assign(error, { address: failure.subject.slice(0, colon), port: Number(failure.subject.slice(colon + 1)) });
  }
  return error;
}
