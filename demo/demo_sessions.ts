/** The demo's sessions: an id in a cookie, known to the server that issued it. */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { PageSession } from './route_pages.ts';

export const SESSION_COOKIE = 'JSESSIONID';

export class DemoSessions {
  private readonly issued = new Set<string>();

  /** The request's session, or a new one; `setCookie` is the header line to send for a new one. */
  sessionOf(request: IncomingMessage): PageSession & { readonly setCookie: string | null } {
    const presented = cookieValues(request.headers.cookie, SESSION_COOKIE).find((id) => this.issued.has(id));
    if (presented !== undefined) return { id: presented, isNew: false, setCookie: null };
    const id = randomBytes(16).toString('hex');
    this.issued.add(id);
    // No SameSite attribute: the browser's default applies, as for the production service's cookie.
    return { id, isNew: true, setCookie: `${SESSION_COOKIE}=${id}; Path=/; Secure; HttpOnly` };
  }
}

/** Every value the Cookie header gives `name`. */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}
