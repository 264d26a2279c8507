/** Reading an HTTPS reply's body within a size limit and undoing its gzip coding; the client's failures. */
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { HttpsTransportError } from '../../host_common/https_transport_error.ts';
import type { HeaderLines } from '../../src/platform/http_transport.ts';

const gunzip = promisify(zlib.gunzip);

/** Node's flat name, value, name, value... list as lines. */
export function rawHeaderLines(raw: readonly string[]): HeaderLines {
  const lines: Array<readonly [string, string]> = [];
  for (let index = 0; index + 1 < raw.length; index += 2) lines.push([raw[index] ?? '', raw[index + 1] ?? '']);
  return lines;
}

export function readBody(response: IncomingMessage, maxBytes: number, address: URL): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A body that fails to parse in the same read as the head has already ended
    // the response before these listeners are attached; its events are gone.
    if (response.errored !== null) {
      reject(describedFailure('reading the reply from', address, response.errored));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        response.destroy(new HttpsTransportError(`${address.href}: reply body larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks, length)));
    response.on('error', (failure) => reject(describedFailure('reading the reply from', address, failure)));
    response.on('close', () => {
      if (!response.complete) {
        reject(new HttpsTransportError(`${address.href}: the connection closed before the reply was complete`));
      }
    });
  });
}

/** Undoes the codings named in the "Content-Encoding" lines, last applied first. */
export async function undoContentCoding(
  body: Buffer,
  encodingLines: readonly string[],
  maxBytes: number,
  address: URL,
): Promise<Uint8Array> {
  const codings = encodingLines
    .join(',')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  let decoded = body;
  for (const coding of codings.reverse()) {
    if (coding !== 'gzip' && coding !== 'x-gzip') {
      throw new HttpsTransportError(`${address.href}: unsupported content coding ${JSON.stringify(coding)}`);
    }
    try {
      decoded = await gunzip(decoded, { maxOutputLength: maxBytes });
    } catch (failure) {
      throw describedFailure('decompressing the reply from', address, failure);
    }
  }
  return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
}

export function describedFailure(action: string, address: URL, failure: unknown): Error {
  if (failure instanceof HttpsTransportError) return failure;
  const message = failure instanceof Error ? failure.message : String(failure);
  const code = (failure as { code?: unknown } | null)?.code;
  const suffix = typeof code === 'string' && !message.includes(code) ? ` (${code})` : '';
  return new HttpsTransportError(`${action} ${address.href}: ${message}${suffix}`, { cause: failure });
}
