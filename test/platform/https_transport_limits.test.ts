/** The HTTPS client's trust, built once per client, and its end of exchanges that have fallen silent. */
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import { after, before, describe, it, mock } from 'node:test';
import tls from 'node:tls';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { SilenceWatch, type WatchedSocket } from '../../simulator/platform/silence_watch.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { FakeClock, settle } from '../support/fake_platform.ts';
import {
  readRawRequest,
  startHttpsServer,
  startRawTlsServer,
  type RawTlsServer,
  type TestHttpsServer,
} from '../support/https_test_server.ts';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const BODY = new TextEncoder().encode('{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}');
const MINUTE = 60_000;

let certificate: ThrowawayCertificate;
/**
 * A test that starts a server adds it here before its first assertion, so the after hook closes it
 * even when that assertion fails.
 */
const servers: Array<TestHttpsServer | RawTlsServer> = [];

before(async () => {
  certificate = await createThrowawayCertificate();
});

after(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

/** The promise's outcome so far, without waiting for it. */
function watched<T>(promise: Promise<T>): { readonly outcome: () => 'pending' | T | Error } {
  let outcome: 'pending' | T | Error = 'pending';
  // Handling both outcomes here also keeps a rejection from going unhandled while the test is busy
  // moving the clock. A failure that is no Error is wrapped, so instanceof Error alone tells a
  // failure from a reply.
  promise.then(
    (value) => (outcome = value),
    (failure: unknown) => (outcome = failure instanceof Error ? failure : new Error(String(failure))),
  );
  return { outcome: () => outcome };
}

describe('HttpsTransport trust', { timeout: 30_000 }, () => {
  it('parses the roots and the trusted certificates once, not for each report or hop', async () => {
    const server = await startHttpsServer(certificate, (request, response) => {
      if (request.path === '/moved') response.writeHead(303, { Location: '/done' }).end();
      else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    servers.push(server);
    const contexts = mock.method(tls, 'createSecureContext');
    try {
      const transport = new HttpsTransport({ trustedCertificates: [certificate.cert] });
      // Taken after the constructor has run, so the contexts it builds itself don't count; only
      // those made during the posts can raise the difference.
      const built = contexts.mock.callCount();
      for (const path of ['/r', '/moved', '/r']) {
        assert.equal((await transport.post(server.url(path), JSON_HEADERS, BODY)).status, 200);
      }
      assert.equal(contexts.mock.callCount() - built, 0, 'a secure context built after the transport was made');
      // Three posts, of which the one to /moved costs two requests: 1 + 2 + 1 = 4. This shows that
      // the redirect hop was really taken while no context was built.
      assert.equal(server.requests.length, 4);
    } finally {
      // The mock replaces a method of the tls module that other tests share, so it has to go even
      // when an assertion throws.
      contexts.mock.restore();
    }
  });
});

describe('HttpsTransport on an exchange that falls silent', { timeout: 30_000 }, () => {
  const cases: Array<[string, (socket: tls.TLSSocket) => void]> = [
    ['accepts the request and never answers', () => undefined],
    [
      'sends the head and part of the body, then nothing',
      (socket) => {
        // The head promises 100 bytes and only the 7 of {"msg": follow, so the reply stays
        // incomplete and the client has to go on waiting.
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"msg":');
      },
    ],
  ];
  for (const [what, answer] of cases) {
    it(`ends the exchange and its connection after a minute of silence: a server that ${what}`, async () => {
      const clock = new FakeClock();
      let received: (socket: tls.TLSSocket) => void = () => undefined;
      const request = new Promise<tls.TLSSocket>((resolve) => (received = resolve));
      const server = await startRawTlsServer(certificate, (socket) => {
        void readRawRequest(socket).then(() => received(socket));
      });
      servers.push(server);
      const transport = new HttpsTransport({
        trustedCertificates: [certificate.cert],
        silenceLimitMs: MINUTE,
        startTimer: clock.startTimer,
      });
      const exchange = watched(transport.post(server.url('/r'), JSON_HEADERS, BODY));
      const socket = await request;
      answer(socket);
      await settle();
      // Listening starts before the clock moves: a close emitted ahead of the listener would be
      // missed, and the await at the end would hang.
      const closed = once(socket, 'close');

      // This is 75 s, because the end may come up to a quarter later than the 60 s limit. The
      // message expected below still names the limit and not the time that passed.
      clock.advance(MINUTE * 1.25);
      await settle();
      const outcome = exchange.outcome();
      assert.ok(outcome instanceof Error, `not ended: ${String(outcome)}`);
      assert.match(outcome.message, /^https:\/\/127\.0\.0\.1:\d+\/r: nothing sent or received for 60 s; given up$/);
      await closed;
    });
  }
});

/** A socket's byte counts and connection steps, moved by hand. */
class CountedSocket extends EventEmitter implements WatchedSocket {
  bytesRead = 0;
  bytesWritten = 0;
}

describe('SilenceWatch', () => {
  const bytesIn = (socket: CountedSocket): void => void (socket.bytesRead += 1);
  const bytesOut = (socket: CountedSocket): void => void (socket.bytesWritten += 100);
  /** Each case makes one move every 50 s, for several limits' time in all but the last, then none. */
  const cases: Array<[string, Array<(socket: CountedSocket) => void>]> = [
    ['bytes came in', Array(6).fill(bytesIn)],
    ['bytes went out', Array(6).fill(bytesOut)],
    ['bytes went either way', [bytesOut, bytesIn, bytesOut, bytesIn, bytesIn, bytesOut]],
    [
      'the connection was made, then its handshake done',
      [(socket) => socket.emit('connect'), (socket) => socket.emit('secureConnect')],
    ],
  ];
  for (const [what, moves] of cases) {
    it(`ends once a whole limit has passed since ${what} for the last time, and within a quarter more`, () => {
      const clock = new FakeClock();
      const started = clock.now();
      let endedAfterMs: number | null = null;
      // The clock's reading is divided by 1000 to compare it with the millisecond figures below,
      // since now() counts in thousandths of a millisecond.
      const watch = new SilenceWatch(MINUTE, clock.startTimer, () => (endedAfterMs = (clock.now() - started) / 1000));
      const socket = new CountedSocket();
      watch.watch(socket);
      for (const move of moves) {
        // 50 s is less than the 60 s limit, so no gap between moves may end the watch. Six moves
        // put the last one at 300 s, long after a watch that ignored them would have ended; the
        // two connection steps finish at 100 s.
        clock.advance(50_000);
        move(socket);
      }
      const lastMove = moves.length * 50_000;
      // One millisecond short of a whole limit after the last move: at 359,999 ms for six moves,
      // the watch must still be running.
      clock.advance(MINUTE - 1);
      assert.equal(endedAfterMs, null, 'ended before a limit of silence');
      // 59,999 + 15,001 makes 75,000 ms since the last move, so with six moves the end has to fall
      // between 360,000 and 375,000 ms.
      clock.advance(MINUTE / 4 + 1);
      assert.ok(
        endedAfterMs !== null && endedAfterMs >= lastMove + MINUTE && endedAfterMs <= lastMove + MINUTE * 1.25,
        String(endedAfterMs),
      );
    });
  }

  it('ends a socket that never moves at the limit, and never after it was stopped', () => {
    const clock = new FakeClock();
    const ends: string[] = [];
    const still = new SilenceWatch(MINUTE, clock.startTimer, () => ends.push('still'));
    still.watch(new CountedSocket());
    const stopped = new SilenceWatch(MINUTE, clock.startTimer, () => ends.push('stopped'));
    stopped.watch(new CountedSocket());
    clock.advance(MINUTE - 1);
    // Stopped with one millisecond of its limit left. The ten minutes that follow also show that
    // the other watch reports its end once and doesn't repeat it.
    stopped.stop();
    assert.deepEqual(ends, []);
    clock.advance(10 * MINUTE);
    assert.deepEqual(ends, ['still']);
  });
});
