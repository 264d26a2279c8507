/**
 * One hop over javax.net.ssl.HttpsURLConnection, blocking, inside an
 * exchange worker: its own connection (no redirects followed, no cache,
 * nothing pooled: the entry sets http.keepAlive to false before any
 * connection, and the hop asks for "Connection: close"), its own TLS context
 * (so no session is resumed from an earlier report; the process's trust and
 * network security config still apply), the connect and read time-outs as
 * the silence bound, the header lines in order, gzip undone, the body within
 * its bound. A failure comes back as one line.
 */
import { gzipLayers } from '../logic/content_coding.ts';
import type { HopMessage, HopRequest } from '../logic/exchange_messages.ts';
import { failureText } from '../logic/failure_text.ts';
import { headerLinesOf } from '../logic/header_lines.ts';
import { headerValues } from '../../../src/platform/http_transport.ts';

const BASE64_FLAGS = 2; // android.util.Base64.NO_WRAP

export function runHop(request: HopRequest): HopMessage {
  let connection: javax.net.ssl.HttpsURLConnection | null = null;
  try {
    const opened = new java.net.URL(request.url).openConnection();
    if (!(opened instanceof javax.net.ssl.HttpsURLConnection)) throw new Error(`not an https address: ${request.url}`);
    connection = opened;
    connection.setSSLSocketFactory(freshTlsContext().getSocketFactory());
    connection.setInstanceFollowRedirects(false);
    connection.setUseCaches(false);
    connection.setConnectTimeout(request.silenceLimitMs);
    connection.setReadTimeout(request.silenceLimitMs);
    connection.setRequestMethod(request.method);
    for (const [name, value] of request.headers) connection.addRequestProperty(name, value);
    if (request.body !== null) {
      const bytes = android.util.Base64.decode(request.body, BASE64_FLAGS);
      connection.setDoOutput(true);
      connection.setFixedLengthStreamingMode(bytes.length);
      const out = connection.getOutputStream();
      try {
        out.write(bytes);
      } finally {
        out.close();
      }
    }
    const status = connection.getResponseCode();
    const open = connection;
    const headers = headerLinesOf({
      key: (index) => (open.getHeaderFieldKey(index) as string | null) ?? null,
      value: (index) => (open.getHeaderField(index) as string | null) ?? null,
    });
    const layers = gzipLayers(headerValues(headers, 'content-encoding'));
    // From 400 on the body is on the error stream, which is null when there is none.
    let stream: java.io.InputStream | null = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
    for (let layer = 0; layer < layers && stream !== null; layer += 1) stream = new java.util.zip.GZIPInputStream(stream);
    const body = stream === null ? Array.create('byte', 0) : readBounded(stream, request.maxBodyBytes);
    return { kind: 'reply', status, headers, body: android.util.Base64.encodeToString(body, BASE64_FLAGS) };
  } catch (failure) {
    return { kind: 'failure', line: `${request.method} ${request.url}: ${failureText(failure)}` };
  } finally {
    // Closes the socket too: with no pool there is nothing to hand it back to.
    connection?.disconnect();
  }
}

/** A TLS context with the platform's default key and trust managers and a session cache of its own. */
function freshTlsContext(): javax.net.ssl.SSLContext {
  const context = javax.net.ssl.SSLContext.getInstance('TLS');
  // Null managers and random: the platform's defaults (the declarations do not admit null).
  const none = null as unknown as androidNative.Array<never>;
  context.init(none, none, null as unknown as java.security.SecureRandom);
  return context;
}

function readBounded(stream: java.io.InputStream, maxBytes: number): androidNative.Array<number> {
  try {
    const collected = new java.io.ByteArrayOutputStream();
    const buffer = Array.create('byte', 16384) as androidNative.Array<number>;
    let total = 0;
    for (;;) {
      const count = stream.read(buffer);
      if (count < 0) return collected.toByteArray();
      total += count;
      if (total > maxBytes) throw new Error(`reply body larger than ${maxBytes} bytes`);
      collected.write(buffer, 0, count);
    }
  } finally {
    stream.close();
  }
}
