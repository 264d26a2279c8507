/**
 * The header lines one hop sends besides those the platform client writes
 * itself (Host, Content-Length, User-Agent). The caller's lines of the names
 * this transport owns are dropped; a GET after a redirect has no body, so no
 * line that describes one goes with it. gzip is offered here, which keeps
 * Android's client from undoing it on its own (and from dropping the
 * reply's Content-Encoding and Content-Length lines); the transport undoes
 * it. "Connection: close" stands in for the "Connection: Keep-Alive" that
 * Android's client otherwise adds to every request.
 */
import type { HopMethod } from '../../../src/platform/redirect_policy.ts';

const OWN_HEADERS: ReadonlySet<string> = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'user-agent',
  'accept-encoding',
]);

export function hopRequestHeaders(
  callerHeaders: Readonly<Record<string, string>>,
  method: HopMethod,
): Array<readonly [string, string]> {
  const lines: Array<readonly [string, string]> = [];
  for (const [name, value] of Object.entries(callerHeaders)) {
    const lowerName = name.toLowerCase();
    if (OWN_HEADERS.has(lowerName)) continue;
    if (method === 'GET' && lowerName.startsWith('content-')) continue;
    lines.push([name, value]);
  }
  lines.push(['Accept-Encoding', 'gzip'], ['Connection', 'close']);
  return lines;
}
