/*
 * Drives HttpsTransport.post against local TLS servers and checks both what goes over the wire and
 * what comes back. Ordinary replies come from an HTTPS server with a request handler, while
 * malformed, cut or exactly spelled ones are written by hand on a raw TLS socket. One certificate
 * and one transport trusting it are made before the tests and shared by them; cases about trust or
 * size limits make their own clients. Started servers are collected in one list and closed at the
 * end.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import {
  readRawRequest,
  startHttpsServer,
  startRawTlsServer,
  type RawTlsServer,
  type TestHttpsServer,
} from '../support/https_test_server.ts';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const BODY = new TextEncoder().encode('{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}');

let certificate: ThrowawayCertificate;
let transport: HttpsTransport;
const servers: Array<TestHttpsServer | RawTlsServer> = [];

before(async () => {
  certificate = await createThrowawayCertificate();
  // The certificate is self-signed, so the transport reaches the test servers only because it is
  // handed over here.
  transport = new HttpsTransport({ trustedCertificates: [certificate.cert], userAgent: 'morabel-test/1' });
});

after(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

/**
 * Registers the server for closing in the after hook, so a test that fails halfway leaves no
 * listener behind.
 */
async function serve(handler: Parameters<typeof startHttpsServer>[1]): Promise<TestHttpsServer> {
  const server = await startHttpsServer(certificate, handler);
  servers.push(server);
  return server;
}

/**
 * Hands the test the bare socket, for replies whose bytes must be exact or broken in a way an HTTP
 * server would not produce.
 */
async function serveRaw(onConnection: Parameters<typeof startRawTlsServer>[1]): Promise<RawTlsServer> {
  const server = await startRawTlsServer(certificate, onConnection);
  servers.push(server);
  return server;
}

function text(body: Uint8Array): string {
  return new TextDecoder().decode(body);
}

describe('HttpsTransport on the wire', { timeout: 30_000 }, () => {
  it('sends exactly the POST line, its own headers, the caller header and the body, with no Connection header', async () => {
    // Two header lines differ only in case, to show that the result keeps them apart, in order and
    // as spelled, rather than merging them.
    const reply = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nX-Note: a\r\nx-note: b\r\nContent-Length: 2\r\n\r\n{}';
    let closedByClient: Promise<unknown> = Promise.resolve();
    const server = await serveRaw((socket) => {
      // Listening starts as soon as the connection exists, so the close event cannot slip past
      // before it is awaited at the end.
      closedByClient = once(socket, 'close');
      void readRawRequest(socket).then((request) => {
        received.push(request);
        // No "Connection: close" and the socket stays open: closing it is the client's job.
        socket.write(reply);
      });
    });
    // The handler above uses this array but runs only once a client connects, so it must be
    // declared before the post and not necessarily before the handler.
    const received: Awaited<ReturnType<typeof readRawRequest>>[] = [];

    const result = await transport.post(server.url('/ca_v2/TagReader_01'), JSON_HEADERS, BODY);

    const [request] = received;
    assert.ok(request);
    assert.equal(request.requestLine, 'POST /ca_v2/TagReader_01 HTTP/1.1');
    const names = request.headers.map(([name]) => name.toLowerCase()).sort();
    // The whole set of names is compared, so an added header such as Connection fails the test as
    // surely as a missing one.
    assert.deepEqual(names, ['accept-encoding', 'content-length', 'content-type', 'host', 'user-agent']);
    const value = (name: string): string | undefined =>
      request.headers.find(([lineName]) => lineName.toLowerCase() === name)?.[1];
    assert.equal(value('host'), server.host);
    assert.equal(value('content-type'), 'application/json');
    assert.equal(value('content-length'), String(BODY.length));
    assert.equal(value('accept-encoding'), 'gzip');
    assert.equal(value('user-agent'), 'morabel-test/1');
    // Strict deepEqual also compares prototypes, so the body is brought to the same plain
    // Uint8Array type as BODY.
    assert.deepEqual(new Uint8Array(request.body), BODY);

    assert.equal(result.status, 200);
    assert.deepEqual(result.headers, [
      ['Content-Type', 'application/json'],
      ['X-Note', 'a'],
      ['x-note', 'b'],
      ['Content-Length', '2'],
    ]);
    assert.equal(text(result.body), '{}');
    // If the transport kept the connection open after reading the two bytes, this would wait until
    // the suite's timeout.
    await closedByClient;
    assert.equal(server.connections.length, 1);
  });

  it('undoes gzip and keeps the Content-Encoding line', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      response.end(gzipSync(Buffer.from('{"msg":"승차 확인"}')));
    });
    const result = await transport.post(server.url('/r'), JSON_HEADERS, BODY);
    assert.equal(text(result.body), '{"msg":"승차 확인"}');
    // The header line stays although the body is already unpacked, so a caller must not take it as
    // a sign to decompress again.
    assert.ok(result.headers.some(([name, value]) => name === 'Content-Encoding' && value === 'gzip'));
  });

  it('fails on a body that claims gzip but is not, and on a coding it did not offer', async () => {
    const server = await serve((request, response) => {
      // Both replies carry the same plain text: one fails while unpacking, the other because its
      // coding is named br when only gzip was offered.
      response.writeHead(200, { 'Content-Encoding': request.path === '/bad-gzip' ? 'gzip' : 'br' });
      response.end('plain text');
    });
    // assert.rejects matches a pattern against the error as a string, which is why the error's
    // name can be part of it.
    await assert.rejects(transport.post(server.url('/bad-gzip'), JSON_HEADERS, BODY), /HttpsTransportError: decompressing/);
    await assert.rejects(transport.post(server.url('/br'), JSON_HEADERS, BODY), /unsupported content coding "br"/);
  });

  it('refuses a body above its size limit, compressed or not', async () => {
    const server = await serve((request, response) => {
      // 100,000 equal bytes shrink to far less than the 10,000 limit, so the gzip case fails only
      // if the limit also holds for the unpacked size.
      const big = Buffer.alloc(100_000, 0x20);
      if (request.path === '/gzip') response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(big));
      else response.end(big);
    });
    const small = new HttpsTransport({ trustedCertificates: [certificate.cert], maxBodyBytes: 10_000 });
    await assert.rejects(small.post(server.url('/plain'), JSON_HEADERS, BODY), /larger than 10000 bytes/);
    // Here the limit is hit during unpacking, so the message is that of the decompressing step and
    // not the one for a plain body.
    await assert.rejects(small.post(server.url('/gzip'), JSON_HEADERS, BODY), /decompressing/);
  });

  it('fails on a connection reset before the reply and on one cut in the middle of the body', async () => {
    const server = await serveRaw((socket) => {
      void readRawRequest(socket).then((request) => {
        // The space after the path ends it in the request line, so only the exact path /reset
        // matches.
        if (request.requestLine.startsWith('POST /reset ')) socket.destroy();
        else {
          // The head promises 100 bytes and 7 are sent, so the reply is incomplete when the socket
          // goes.
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"msg":');
          // The pause gives the head and the first bytes time to arrive; destroying at once could
          // look like a reset before the reply.
          setTimeout(() => socket.destroy(), 50);
        }
      });
    });
    await assert.rejects(
      transport.post(server.url('/reset'), JSON_HEADERS, BODY),
      /HttpsTransportError: POST https:\/\/127\.0\.0\.1/,
    );
    await assert.rejects(transport.post(server.url('/cut'), JSON_HEADERS, BODY), /HttpsTransportError/);
  });

  // The shorter timeout makes a parse error that never reaches the caller show up as a failure
  // soon.
  it('fails on a body that does not parse, also when it comes in one piece with the head', { timeout: 10_000 }, async () => {
    const server = await serveRaw((socket) => {
      void readRawRequest(socket).then(() => {
        // ZZ is no hexadecimal chunk size. Head and bad chunk go out in one write, so the parser
        // can meet the error while still handling the head.
        socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n');
      });
    });
    await assert.rejects(
      transport.post(server.url('/r'), JSON_HEADERS, BODY),
      /HttpsTransportError: reading the reply from .*Parse Error/,
    );
  });

  it('refuses a server whose certificate it does not trust', async () => {
    const stranger = await createThrowawayCertificate();
    const server = await startHttpsServer(stranger, (_request, response) => response.end('{}'));
    servers.push(server);
    await assert.rejects(transport.post(server.url('/r'), JSON_HEADERS, BODY), /self-signed certificate/);
    // A client given no certificates at all falls back on the default trust, which does not
    // include this one either.
    await assert.rejects(new HttpsTransport().post(server.url('/r'), JSON_HEADERS, BODY), /self-signed certificate/);
    // The refusal comes during the TLS handshake, so the POST and its body were never sent to the
    // stranger.
    assert.equal(server.requests.length, 0);
  });

  it('trusts what each client was given, whatever clients were made before it with other certificates', async () => {
    const other = await createThrowawayCertificate();
    const own = await serve((_request, response) => response.end('{}'));
    const others = await startHttpsServer(other, (_request, response) => response.end('{}'));
    servers.push(others);
    // Made in turns, so that a trust kept from one client could reach the next.
    const clients = [
      { trusts: 'other', client: new HttpsTransport({ trustedCertificates: [other.cert] }) },
      { trusts: 'both', client: new HttpsTransport({ trustedCertificates: [certificate.cert, other.cert] }) },
      { trusts: 'own', client: new HttpsTransport({ trustedCertificates: [certificate.cert] }) },
      { trusts: 'other', client: new HttpsTransport({ trustedCertificates: [other.cert] }) },
      { trusts: 'none', client: new HttpsTransport() },
    ];
    for (const { trusts, client } of clients) {
      for (const [name, server] of [
        ['own', own],
        ['other', others],
      ] as const) {
        // Gives true for a reply and false for a refused certificate. Any other failure is passed
        // on as itself, so the comparison below fails on it instead of counting it as a refusal.
        const reached = await client.post(server.url('/r'), JSON_HEADERS, BODY).then(
          () => true,
          (failure: unknown) => (String(failure).includes('self-signed certificate') ? false : failure),
        );
        // For example, the client trusting own must reach the own server and be refused by the
        // other, while none is refused by both.
        assert.equal(reached, trusts === name || trusts === 'both', `a client trusting ${trusts}, to the ${name} server`);
      }
    }
  });

  it('fails when nothing listens', async () => {
    // The handler never answers; this server exists only to obtain an address that is certain to
    // refuse once it is closed.
    const server = await serve(() => undefined);
    const url = server.url('/r');
    await server.close();
    // Already closed, so it is taken off the list to keep the after hook from closing it a second
    // time.
    servers.splice(servers.indexOf(server), 1);
    await assert.rejects(transport.post(url, JSON_HEADERS, BODY), /ECONNREFUSED/);
  });
});

describe('HttpsTransport redirects', { timeout: 30_000 }, () => {
  /**
   * A server whose path "/<status>/<rest>" answers <status> with Location "/<rest>" (no Location when rest is
   * "-", rest itself when it is an encoded absolute address); LOOPS holds the redirects that lead back.
   */
  let server: TestHttpsServer;
  // From /p the POST leads to a GET of /q, then of /r, whose 307 points at /q again. The fragment
  // in /r#part must not reach the server, or the lookup by path would miss.
  const LOOPS: Record<string, readonly [number, string]> = {
    '/p': [303, '/q'],
    '/q': [302, '/r#part'],
    '/r': [307, '/q'],
    '/self': [303, '/self'],
  };

  before(async () => {
    server = await serve((request, response) => {
      const loop = LOOPS[request.path];
      // A GET of "/self" is answered, so only the POST's own address can close that loop.
      if (loop !== undefined && !(request.method === 'GET' && request.path === '/self')) {
        response.writeHead(loop[0], { Location: loop[1] }).end();
        return;
      }
      // A path spells out its own chain: /303/301/end answers 303 with Location /301/end, which
      // answers 301 with Location /end.
      const [, status, rest = ''] = /^\/(\d{3})\/?(.*)$/.exec(request.path) ?? [];
      // A path that does not start with three digits ends the chain and echoes the method and
      // path, so a test can see how the last request arrived.
      if (status === undefined) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ method: request.method, path: request.path }));
        return;
      }
      // The decoded form serves to recognise an absolute address; other paths are passed on just
      // as they came.
      const decoded = decodeURIComponent(rest);
      const location = rest === '-' ? {} : { Location: decoded.includes('://') ? decoded : `/${rest}` };
      response.writeHead(Number(status), { ...location, 'Content-Type': 'application/json' });
      // A 304 reply has no body in HTTP, so none is written for it.
      response.end(Number(status) === 304 ? undefined : JSON.stringify({ redirect: status }));
    });
  });

  // The server is shared by these tests, so its request log is emptied in place before a test that
  // counts or indexes requests.
  function fresh(): void {
    server.requests.length = 0;
  }

  it('follows a 303 to the POST with a GET of the Location, without the body and its headers', async () => {
    fresh();
    const result = await transport.post(server.url('/303/done'), JSON_HEADERS, BODY);
    assert.equal(result.status, 200);
    assert.deepEqual(JSON.parse(text(result.body)), { method: 'GET', path: '/done' });
    const [post, get] = server.requests;
    assert.equal(post?.method, 'POST');
    assert.equal(get?.method, 'GET');
    assert.equal(get?.body.length, 0);
    const getNames = (get?.headers ?? []).map(([name]) => name.toLowerCase()).sort();
    // Content-Type and Content-Length described the dropped body, so they must be gone along with
    // it.
    assert.deepEqual(getNames, ['accept-encoding', 'host', 'user-agent']);
  });

  it('resolves a relative Location against the current address', async () => {
    fresh();
    const relative = await serve((request, response) => {
      // The second Location, f?x=1, resolves to /d/f?x=1 from the current address /d/e; resolved
      // from the POST's address it would be /a/f?x=1.
      if (request.path === '/a/b') response.writeHead(303, { Location: '/d/e' }).end();
      else if (request.path === '/d/e') response.writeHead(302, { Location: 'f?x=1' }).end();
      else response.writeHead(200).end(request.path);
    });
    const result = await transport.post(relative.url('/a/b'), JSON_HEADERS, BODY);
    assert.equal(text(result.body), '/d/f?x=1');
  });

  it('follows 301, 302, 303, 307 and 308 replies to the GET, five redirects in all', async () => {
    fresh();
    // The chain has to open with 303, since the other codes would end it at the POST. Its five
    // codes use up exactly the number of redirects allowed.
    const result = await transport.post(server.url('/303/301/302/307/308/end'), JSON_HEADERS, BODY);
    assert.deepEqual(JSON.parse(text(result.body)), { method: 'GET', path: '/end' });
    assert.deepEqual(
      server.requests.map((request) => `${request.method} ${request.path}`),
      [
        'POST /303/301/302/307/308/end',
        'GET /301/302/307/308/end',
        'GET /302/307/308/end',
        'GET /307/308/end',
        'GET /308/end',
        'GET /end',
      ],
    );
  });

  it('fails on a sixth redirect in a row', async () => {
    // The same chain with one more 303 makes six redirects, one past the limit.
    await assert.rejects(transport.post(server.url('/303/301/302/307/308/303/end'), JSON_HEADERS, BODY), /more than 5 redirects/);
  });

  const replies: Array<[string, number]> = [
    ['/301/x', 301],
    ['/302/x', 302],
    ['/307/x', 307],
    ['/308/x', 308],
    ['/300/x', 300],
    ['/304/x', 304],
  ];
  // Only a 303 moves on from a POST. With these codes a single logged request proves that the
  // Location was left alone.
  for (const [path, status] of replies) {
    it(`takes a ${status} to the POST as the reply`, async () => {
      fresh();
      const result = await transport.post(server.url(path), JSON_HEADERS, BODY);
      assert.equal(result.status, status);
      assert.equal(server.requests.length, 1);
    });
  }

  it('takes a 300 or 304 to the GET as the reply', async () => {
    for (const status of [300, 304]) {
      fresh();
      // The leading 303 turns the POST into a GET, and that GET receives the status under test,
      // hence two requests and no third to /x.
      const result = await transport.post(server.url(`/303/${status}/x`), JSON_HEADERS, BODY);
      assert.equal(result.status, status);
      assert.equal(server.requests.length, 2);
    }
  });

  // /self redirects only a POST, so that case fails only if the POST's own address counts as
  // visited. The http address is percent-encoded to travel as one piece of the path, and the
  // server decodes it again for the Location.
  const failures: Array<[string, string, RegExp]> = [
    ['a redirect back to an address visited before', '/p', /redirect 307 back to https:\/\/127\.0\.0\.1:\d+\/q, visited before/],
    ['a redirect back to the POST address', '/self', /visited before/],
    ['a redirect without Location', '/303/-', /without a Location/],
    ['a redirect off https', `/303/${encodeURIComponent('http://127.0.0.1:1/x')}`, /not an https address/],
  ];
  for (const [what, path, message] of failures) {
    it(`fails on ${what}`, async () => {
      await assert.rejects(transport.post(server.url(path), JSON_HEADERS, BODY), message);
    });
  }
});
