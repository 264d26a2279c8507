/**
 * A tag reader on 127.0.0.1 that plants a known share of each reply the
 * fleet has to tell apart, and counts what it planted. Tag "00" draws the
 * reply from a seeded generator; any tag named in KIND_BY_TAG gets that reply.
 */
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { REAL_CLOCK, type FleetClock } from '../../fleet/scenario/fleet_clock.ts';

/**
 * The order here carries meaning: an entry's index becomes its tag in KIND_BY_TAG, and the draw
 * subtracts the weights in this order. Moving an entry therefore changes both which tag forces it
 * and what a given seed produces.
 */
export const PLANTED_KINDS = [
  'ok',
  'slow1500',
  'slow2600',
  'html500',
  'undecodable',
  'status408',
  'garbled',
  'straySemicolon',
  'msgNotText',
  'reset',
] as const;
export type PlantedKind = (typeof PLANTED_KINDS)[number];

/** Shares of the drawn replies, in parts of 100. */
const WEIGHTS: Readonly<Record<PlantedKind, number>> = {
  ok: 55,
  slow1500: 8,
  slow2600: 6,
  html500: 6,
  undecodable: 5,
  status408: 5,
  garbled: 5,
  straySemicolon: 4,
  msgNotText: 3,
  reset: 3,
};

/**
 * Each tag is "0a" plus the kind's index as two hex digits: 'ok' at index 0 is "0a00", and 'reset'
 * at index 9 is "0a09".
 */
export const KIND_BY_TAG: Readonly<Record<string, PlantedKind>> = Object.fromEntries(
  PLANTED_KINDS.map((kind, index) => [`0a${index.toString(16).padStart(2, '0')}`, kind]),
);

export interface SeededService {
  readonly host: string;
  /**
   * This is the live object that the request handler increments, not a snapshot, so read it once
   * the replies under test have been planted.
   */
  readonly planted: Record<PlantedKind, number>;
  /** Requests received in all, and a wait for the next `count` of them (false when `limitMs` passes first). */
  requests(): number;
  /** When each request came (performance.now()). */
  readonly requestTimes: readonly number[];
  /**
   * Counting starts at the call, so call it before setting off the requests it should see; earlier
   * ones do not count.
   */
  nextRequests(count: number, limitMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/** A small, fast, seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  // The `>>> 0` here and below keeps the state an unsigned 32-bit integer, so the sequence wraps
  // instead of losing precision.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `clock` holds the slow replies back: a test that steps it decides when they come, whatever the machine's load. */
export async function startSeededService(
  certificate: ThrowawayCertificate,
  seed = 21,
  clock: Pick<FleetClock, 'startTimer'> = REAL_CLOCK,
): Promise<SeededService> {
  const random = seeded(seed);
  // Walks the weights until the point falls below zero. A point of 60 leaves 5 after 'ok' (55),
  // then -3 after 'slow1500' (8), so 'slow1500' is drawn.
  const draw = (): PlantedKind => {
    let point = random() * 100;
    for (const kind of PLANTED_KINDS) {
      point -= WEIGHTS[kind];
      if (point < 0) return kind;
    }
    // The weights add up to 100 and the point starts below 100, so the loop is expected to return
    // first; a changed table that sums to less would give its remainder to 'ok'.
    return 'ok';
  };
  const planted = Object.fromEntries(PLANTED_KINDS.map((kind) => [kind, 0])) as Record<PlantedKind, number>;
  let received = 0;
  const requestTimes: number[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<() => void>();
  // The callback refers to `cancel`, which is set only when startTimer returns, so the clock must
  // not run a task inside startTimer itself.
  const later = (ms: number, task: () => void): void => {
    const cancel = clock.startTimer(ms, () => {
      timers.delete(cancel);
      task();
    });
    timers.add(cancel);
  };
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    received += 1;
    requestTimes.push(performance.now());
    // Runs after the count has gone up, because each waiter compares that count with its target. A
    // waiter may delete itself during this loop, which a Set allows.
    for (const waiter of waiters) waiter();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let tag = '';
      try {
        // A body without the field gives the text "undefined", which names no kind, so it is drawn
        // like a body that fails to parse.
        tag = String((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { shuttle_tid?: unknown }).shuttle_tid);
      } catch {
        // counted as a drawn reply
      }
      // A named tag does not call draw(), so forced replies leave the seeded sequence where it
      // was. Drawn kinds go out in the order in which request bodies end.
      const kind = KIND_BY_TAG[tag] ?? draw();
      // Counted when chosen, not when sent: a slow reply is in the counts even while its timer is
      // still pending.
      planted[kind] += 1;
      const json = (status: number, body: string | Buffer, type: string | null = 'application/json'): void => {
        response.writeHead(status, type === null ? {} : { 'content-type': type });
        response.end(body);
      };
      switch (kind) {
        case 'ok':
          return json(200, '{"msg":"탑승이 기록되었습니다."}');
        case 'slow1500':
          return later(1500, () => json(200, '{"msg":"늦은 응답"}'));
        case 'slow2600':
          return later(2600, () => json(200, '{"msg":"너무 늦은 응답"}'));
        case 'html500':
          return json(500, '<html><body>Internal Server Error</body></html>', 'text/html');
        case 'undecodable':
          // 0xff and 0xfe cannot occur in valid UTF-8, so a strict decoder rejects this body. It
          // has to be a Buffer, since a string would be encoded as valid UTF-8.
          return json(200, Buffer.from([0x7b, 0x22, 0x6d, 0x73, 0x67, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
        case 'status408':
          return json(408, '{"msg":"timeout"}');
        case 'garbled':
          return json(200, '{"msg":"한글"}', null);
        case 'straySemicolon':
          return json(200, '{"msg":"ok"}', 'application/json;');
        case 'msgNotText':
          return json(200, '{"msg":42}');
        case 'reset':
          return request.socket.destroy();
      }
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    planted,
    requests: () => received,
    requestTimes,
    nextRequests(count, limitMs) {
      const target = received + count;
      return new Promise<boolean>((resolve) => {
        const check = (): void => {
          if (received < target) return;
          settle(true);
        };
        const settle = (reached: boolean): void => {
          clearTimeout(timer);
          waiters.delete(check);
          resolve(reached);
        };
        // This limit runs on real time, not on `clock`, so it still expires when a test holds the
        // injected clock still.
        const timer = setTimeout(() => settle(false), limitMs);
        waiters.add(check);
      });
    },
    async close() {
      // Pending replies are cancelled before their sockets go. The sockets are destroyed next
      // because server.close() calls back only when no connection is left.
      for (const cancel of timers) cancel();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What the fleet must have counted for the replies planted. */
export function expectedCounts(planted: Readonly<Record<PlantedKind, number>>) {
  // Each kind falls in exactly one of shown, tooSlow and serverError, so those three add up to all
  // replies. `garbled` is also within shown, and errorKinds splits serverError. A 408 counts as
  // too slow but arrives at once, so it stays out of tooSlowOver2s.
  return {
    shown: planted.ok + planted.slow1500 + planted.garbled,
    tooSlow: planted.slow2600 + planted.status408,
    tooSlowOver2s: planted.slow2600,
    serverError: planted.html500 + planted.undecodable + planted.straySemicolon + planted.msgNotText + planted.reset,
    errorKinds: {
      MediaTypeError: planted.straySemicolon,
      TextDecodingError: planted.undecodable,
      SyntaxError: planted.html500,
      TypeError: planted.msgNotText,
      transport: planted.reset,
    },
    garbled: planted.garbled,
  };
}
