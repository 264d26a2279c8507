/** Tag reports from the app's ApiService over the real HTTPS client to servers on this machine. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { composeApp } from '../../src/app_composition.ts';
import type { HttpReply, HttpTransport } from '../../src/platform/http_transport.ts';
import { ApiService, SERVER_ERROR_MESSAGE, SERVER_TOO_SLOW_MESSAGE } from '../../src/service/api_service.ts';
import { fakePlatform, settle, type FakePlatform } from '../support/fake_platform.ts';
import {
  readRawRequest,
  startHttpsServer,
  startRawTlsServer,
  type RawTlsServer,
  type TestHandler,
  type TestHttpsServer,
} from '../support/https_test_server.ts';

const ID = '04a1b2c3';
const NUMBER = '01012345678';
const FIRST_LINES = [`읽은 NFC ID: ${ID}`, `읽은 phoneNum: ${NUMBER}`];
/**
 * A timeout is logged like a reply whose body is {"error":"timeout"}, as the third line after the
 * two readings.
 */
const TIMEOUT_LINES = [...FIRST_LINES, '읽은 body: {"error":"timeout"}'];
/** Well past the 2 s limit, so that a loaded machine still sees the limit pass first. */
const LATE_MS = 3000;

/** Passes posts on and keeps each one's eventual outcome, to wait for exchanges the app has given up on. */
class WatchedTransport implements HttpTransport {
  readonly outcomes: Array<Promise<HttpReply | Error>> = [];
  constructor(private readonly inner: HttpTransport) {}
  post(url: string, headers: Readonly<Record<string, string>>, body: Uint8Array): Promise<HttpReply> {
    const exchange = this.inner.post(url, headers, body);
    // The stored copy turns a failure into a value, so it never rejects and can be awaited long
    // after the app has stopped listening. The caller gets the original promise, failure included.
    this.outcomes.push(exchange.catch((failure: unknown) => (failure instanceof Error ? failure : new Error(String(failure)))));
    return exchange;
  }
}

let certificate: ThrowawayCertificate;
const servers: Array<TestHttpsServer | RawTlsServer> = [];

before(async () => {
  certificate = await createThrowawayCertificate();
});

after(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

async function serve(handler: TestHandler): Promise<TestHttpsServer> {
  const server = await startHttpsServer(certificate, handler);
  servers.push(server);
  return server;
}

/**
 * The app on the real HTTPS client. Its 2 s limit runs on the real clock only where a case is about it
 * (`timed`); elsewhere it never runs out, as a busy machine may take longer than 2 s over an exchange.
 */
function app(
  host: string,
  { trusted = true, timed = false } = {},
): { platform: FakePlatform; transport: WatchedTransport; service: ApiService } {
  // Without trust the list is empty, so nothing vouches for the test server's throwaway
  // certificate.
  const transport = new WatchedTransport(new HttpsTransport({ trustedCertificates: trusted ? [certificate.cert] : [] }));
  const platform = fakePlatform({ http: transport, realTimers: timed });
  // Composing comes before _instance is read below, so the service returned is the one in place
  // once this platform has been composed.
  composeApp(platform, { serviceHost: host });
  return { platform, transport, service: ApiService._instance };
}

describe('tag reports over HTTPS', { timeout: 30_000 }, () => {
  it('posts the report and shows the msg of a gzip-compressed UTF-8 reply', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Encoding': 'gzip' });
      // The log line checked below holds the whole body as decompressed text, while handleTag
      // returns only its msg field.
      response.end(gzipSync(Buffer.from('{"msg":"승차가 확인되었습니다.","wk_hp":"01012345678"}')));
    });
    const { platform, service } = app(server.host);
    assert.equal(await service.handleTag(ID, NUMBER), '승차가 확인되었습니다.');
    assert.deepEqual(platform.lines, [...FIRST_LINES, '읽은 body: {"msg":"승차가 확인되었습니다.","wk_hp":"01012345678"}']);
    const [request] = server.requests;
    assert.equal(request?.method, 'POST');
    assert.equal(request.path, '/ca_v2/TagReader_01');
    assert.equal(request.body.toString('utf8'), '{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}');
  });

  it('follows a 303 to the reply of the GET', async () => {
    const server = await serve((request, response) => {
      // The answer depends on the method and not the path: had the client repeated the POST at the
      // new address, it would have got another 303 and never the msg.
      if (request.method === 'POST') response.writeHead(303, { Location: '/ca_v2/result?id=7' }).end();
      else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"msg":"처리됨"}');
    });
    const { service } = app(server.host);
    assert.equal(await service.handleTag(ID, NUMBER), '처리됨');
    // The relative Location is resolved against the same server, and its query survives the hop.
    assert.deepEqual(
      server.requests.map((request) => `${request.method} ${request.path}`),
      ['POST /ca_v2/TagReader_01', 'GET /ca_v2/result?id=7'],
    );
  });

  it('shows the too-slow text for a server that answers after 3 s, and drops the late answer', async () => {
    const server = await serve((_request, response) => {
      // The reply is scheduled on the real clock, so the app's 2 s limit passes about a second
      // before it is sent.
      setTimeout(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"msg":"늦은 답"}'), LATE_MS);
    });
    const { platform, transport, service } = app(server.host, { timed: true });
    const started = Date.now();
    assert.equal(await service.handleTag(ID, NUMBER), SERVER_TOO_SLOW_MESSAGE);
    // Asking for 1900 ms and not 2000 leaves some room for timer and clock rounding; the point is
    // that the app didn't give up early.
    assert.ok(Date.now() - started >= 1900, 'not before the limit');
    assert.deepEqual(platform.lines, TIMEOUT_LINES);

    // The app has given up, but its exchange is still running. Waiting here for the reply means
    // that the second look at the lines is taken with the late answer really in, so a line added
    // by it would show.
    const late = await transport.outcomes[0];
    assert.ok(late !== undefined && !(late instanceof Error), String(late));
    assert.equal(late.status, 200, 'the exchange went on to its end');
    await settle();
    assert.deepEqual(platform.lines, TIMEOUT_LINES);
  });

  it('shows the too-slow text when the headers come in time but the body does not', async () => {
    const server = await serve((_request, response) => {
      const [start, rest] = ['{"msg":', '"늦음"}'];
      // The length is counted in bytes, as each of the two Korean letters takes three in UTF-8: 7
      // + 9 = 16, where the string's own length would give 12.
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(start + rest)),
      });
      // The head and the first 7 bytes go out at once, so the test passes only if the limit covers
      // the body too and not just the wait for the headers.
      response.write(start);
      setTimeout(() => response.end(rest), LATE_MS);
    });
    const { platform, transport, service } = app(server.host, { timed: true });
    assert.equal(await service.handleTag(ID, NUMBER), SERVER_TOO_SLOW_MESSAGE);
    assert.deepEqual(platform.lines, TIMEOUT_LINES);
    const late = await transport.outcomes[0];
    assert.ok(late !== undefined && !(late instanceof Error), String(late));
    assert.equal(new TextDecoder().decode(late.body), '{"msg":"늦음"}');
    await settle();
    assert.deepEqual(platform.lines, TIMEOUT_LINES);
  });

  it('shows the failure text for a connection reset within the limit', async () => {
    const server = await startRawTlsServer(certificate, (socket) => {
      // The request is read first, so the break hits a client that is waiting for its reply rather
      // than one still connecting.
      void readRawRequest(socket).then(() => socket.destroy());
    });
    servers.push(server);
    const { platform, service } = app(server.host);
    assert.equal(await service.handleTag(ID, NUMBER), SERVER_ERROR_MESSAGE);
    assert.equal(platform.lines.length, 3);
    // Only the start of the error line is pinned down: the port differs from run to run, and the
    // reason after the address is left open.
    assert.match(
      platform.lines[2] ?? '',
      /^HTTP ERROR: HttpsTransportError: POST https:\/\/127\.0\.0\.1:\d+\/ca_v2\/TagReader_01: /,
    );
  });

  it('shows the failure text for a server whose certificate is not trusted', async () => {
    const server = await serve((_request, response) => response.end('{"msg":"x"}'));
    const { platform, service } = app(server.host, { trusted: false });
    assert.equal(await service.handleTag(ID, NUMBER), SERVER_ERROR_MESSAGE);
    assert.deepEqual(platform.lines.slice(0, 2), FIRST_LINES);
    assert.match(platform.lines[2] ?? '', /^HTTP ERROR: .*self-signed certificate/);
    assert.equal(platform.lines.length, 3);
    // The client refuses the certificate during the handshake, so the report and the number in it
    // were never sent as a request.
    assert.equal(server.requests.length, 0);
  });
});
