/**
 * The redirects an HTTPS transport follows for a report, whatever client it
 * sends with: a 303 to the POST is followed by a GET of its Location, and a
 * 301, 302, 303, 307 or 308 to such a GET the same way; at most five in a
 * row, never back to an address visited before, never off https. Any other
 * reply is the exchange's reply. Addresses are absolute texts; resolving a
 * Location against the current address is the transport's (its platform's
 * URL parser), so this file needs nothing of any platform.
 */
import { headerValues, type HeaderLines } from './http_transport.ts';

export const MAX_REDIRECTS = 5;
/** Statuses that send a GET made after a 303 on to the next address. */
const REDIRECTS_OF_A_GET: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export class RedirectError extends Error {
  override name = 'RedirectError';
}

/** `reference` made absolute against the absolute `base`; throws when it is not an address. */
export type ResolveAddress = (reference: string, base: string) => string;

export interface RedirectChainOptions {
  readonly resolve: ResolveAddress;
  /** The failure a refused address or redirect rejects with; a RedirectError by default. */
  readonly failure?: (message: string) => Error;
}

export type HopMethod = 'POST' | 'GET';

/** One report's exchange as a chain of hops: where the next one goes, or that the last reply was the reply. */
export class RedirectChain {
  private readonly visited = new Set<string>();
  private readonly resolve: ResolveAddress;
  private readonly failure: (message: string) => Error;
  private redirects = 0;
  private current: string;

  /** Starts at `url`, the POST's address; throws the failure when it is not an https address. */
  constructor(url: string, options: RedirectChainOptions) {
    this.resolve = options.resolve;
    this.failure = options.failure ?? ((message) => new RedirectError(message));
    this.current = this.httpsAddress(url, url);
    this.visited.add(withoutFragment(this.current));
  }

  /** The address the next hop goes to, as resolved (a fragment is the sender's to drop). */
  get address(): string {
    return this.current;
  }

  /** The first hop is the POST with its body; every later one a GET without one. */
  get method(): HopMethod {
    return this.redirects === 0 ? 'POST' : 'GET';
  }

  /**
   * Takes the status and header lines of the reply to the current hop: the
   * address of the next hop when the reply is a redirect to follow (the
   * chain then stands there), or null when the reply is the exchange's
   * reply. Throws the failure for a redirect it may not follow.
   */
  follow(status: number, headers: HeaderLines): string | null {
    const redirect = this.method === 'POST' ? status === 303 : REDIRECTS_OF_A_GET.has(status);
    if (!redirect) return null;
    if (this.redirects + 1 > MAX_REDIRECTS) {
      throw this.failure(`${this.current}: more than ${MAX_REDIRECTS} redirects in a row`);
    }
    const location = headerValues(headers, 'location')[0];
    if (location === undefined || location === '') {
      throw this.failure(`${this.current}: redirect ${status} without a Location`);
    }
    const next = this.httpsAddress(location, this.current);
    const key = withoutFragment(next);
    if (this.visited.has(key)) throw this.failure(`${this.current}: redirect ${status} back to ${key}, visited before`);
    this.visited.add(key);
    this.redirects += 1;
    this.current = next;
    return next;
  }

  private httpsAddress(reference: string, base: string): string {
    let address: string;
    try {
      address = this.resolve(reference, base);
    } catch {
      throw this.failure(`not an address: ${JSON.stringify(reference)}`);
    }
    if (!address.toLowerCase().startsWith('https:')) throw this.failure(`not an https address: ${address}`);
    return address;
  }
}

/** An absolute address without its fragment, as visited addresses are compared. */
export function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}
