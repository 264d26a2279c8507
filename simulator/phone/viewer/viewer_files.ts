/**
 * The viewer's files, as its server sends them under the token: the page,
 * its scripts, styles and fonts, each with the headers that keep it to
 * itself (a content security policy that allows only the viewer's own
 * files and live channel).
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { failureLine } from '../../support/failure_line.ts';
import type { ViewerAsset } from './viewer_assets.ts';

const CONTENT_SECURITY_POLICY = (origin: string): string =>
  [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' blob:",
    `connect-src ${origin.replace(/^http:/, 'ws:')}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

export class ViewerFiles {
  private readonly fileCache = new Map<string, Buffer>();

  constructor(
    private readonly assets: ReadonlyMap<string, ViewerAsset>,
    private readonly log: (line: string) => void,
  ) {}

  /** Answers a request for `rest`, the path after the token, which the server has checked. */
  async serve(request: IncomingMessage, response: ServerResponse, rest: string, origin: string): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'Method Not Allowed');
    const asset = this.assets.get(rest);
    if (asset === undefined) return refuse(response, 404, 'Not Found');
    let body: Buffer;
    try {
      body = await this.read(asset);
    } catch (failure) {
      this.log(`viewer: cannot read ${asset.file}: ${failureLine(failure)}`);
      return refuse(response, 500, 'Internal Server Error');
    }
    response.writeHead(200, {
      'Content-Type': asset.contentType,
      'Content-Length': body.length,
      'Cache-Control': asset.cacheable ? 'private, max-age=86400' : 'no-store',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY(origin),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  private async read(asset: ViewerAsset): Promise<Buffer> {
    if (!asset.cacheable) return readFile(asset.file);
    const cached = this.fileCache.get(asset.file);
    if (cached !== undefined) return cached;
    const body = await readFile(asset.file);
    this.fileCache.set(asset.file, body);
    return body;
  }
}

export function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}
