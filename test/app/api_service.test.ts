/*
 * Runs handleTag from the tag id to the text it answers, with the app composed over a fake
 * platform. A test sets the fake transport's reply, or settles a pending post by hand, then
 * compares the answer and the logged lines with what it expects. The first block looks at what is
 * sent, the second at how replies and failures turn into text, and the third moves the fake clock
 * around the 2000 ms limit. The service is taken after composition, and log lines are read once
 * the answer has been awaited.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { composeApp } from '../../src/app_composition.ts';
import type { HttpReply } from '../../src/platform/http_transport.ts';
import {
  ApiService,
  NUMBER_MISSING_MESSAGE,
  SERVER_ERROR_MESSAGE,
  SERVER_TOO_SLOW_MESSAGE,
} from '../../src/service/api_service.ts';
import { fakePlatform, jsonReply, settle, type FakePlatform } from '../support/fake_platform.ts';

/**
 * With a number present, these two lines open the log before any body or failure line, so the
 * outcome tests compare them first and then look at what follows.
 */
const ID = '04a1b2c3';
const NUMBER = '01012345678';
const FIRST_LINES = [`읽은 NFC ID: ${ID}`, `읽은 phoneNum: ${NUMBER}`];

/**
 * Composes the app anew over a fresh fake platform, so the log lines, posts and clock a test
 * examines are its own. The service is read after composition because the tests expect it to work
 * through this very platform.
 */
function setUp(): { platform: FakePlatform; service: ApiService } {
  const platform = fakePlatform();
  composeApp(platform, { serviceHost: 'tags.morabel.test' });
  return { platform, service: ApiService._instance };
}

/**
 * Builds a reply whose header and bytes may disagree. A null content type gives no header line at
 * all, not an empty one. A string body is encoded as UTF-8 whatever charset the header names,
 * which is how the garbled cases arise; raw bytes pass through for bodies that no string would
 * produce.
 */
function reply(status: number, contentType: string | null, body: string | Uint8Array): HttpReply {
  return {
    status,
    headers: contentType === null ? [] : [['Content-Type', contentType]],
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

describe('ApiService request', () => {
  it('posts the id and number as compact UTF-8 JSON to the report address with only a Content-Type', async () => {
    const { platform, service } = setUp();
    platform.http.reply = () => jsonReply(200, { msg: 'ok' });
    const cases = [
      [ID, NUMBER, '{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}'],
      ['', '0', '{"shuttle_tid":"","wk_hp":"0"}'],
      ['ff', '0한"\\', '{"shuttle_tid":"ff","wk_hp":"0한\\"\\\\"}'],
    ] as const;
    for (const [id, number, json] of cases) {
      await service.handleTag(id, number);
      // The rows share one platform, so posts pile up and the last one belongs to the current row.
      const post = platform.http.posts.at(-1);
      assert.equal(post?.url, 'https://tags.morabel.test/ca_v2/TagReader_01');
      // The whole header object is compared, so an added header fails the test as much as a wrong
      // one.
      assert.deepEqual(post.headers, { 'Content-Type': 'application/json' });
      // Both sides become Buffers because the strict deepEqual also compares prototypes, and a
      // plain Uint8Array would differ from a Buffer with the same bytes.
      assert.deepEqual(Buffer.from(post.body), Buffer.from(json, 'utf8'));
    }
  });

  it('without a number logs null, answers the number-missing text and sends nothing', async () => {
    const { platform, service } = setUp();
    assert.equal(await service.handleTag(ID, null), NUMBER_MISSING_MESSAGE);
    // The missing number is logged as the word null, and the log ends there with neither a body
    // nor a failure line.
    assert.deepEqual(platform.lines, [`읽은 NFC ID: ${ID}`, '읽은 phoneNum: null']);
    assert.equal(platform.http.posts.length, 0);
  });
});

describe('ApiService outcomes', () => {
  const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);
  /** UTF-8 text as it reads when its bytes are taken as ISO-8859-1. */
  const garbled = (value: string): string => Buffer.from(value, 'utf8').toString('latin1');
  type Case = {
    what: string;
    /**
     * An Error here makes the transport fail instead of replying.
     */
    reply: HttpReply | Error;
    /** The decoded body line's text, or null for no body line. */
    body: string | null;
    /** The failure line's text after "HTTP ERROR: ", or null for none. */
    error: RegExp | null;
    /**
     * What handleTag resolves with. Failures end in a text too, so no row expects a rejection.
     */
    result: string;
  };
  // Statuses 500, 404 and 302 yield their msg just as 200 does, and an absent or null msg yields
  // ''. A 408 yields the too-slow text even if its body is not JSON, but only once the header
  // parses and the bytes decode; otherwise it counts as a server error. Where decoding fails there
  // is no body line, since there is no text to log. Garbled example: é is the UTF-8 bytes C3 A9,
  // which read as ISO-8859-1 give the two characters Ã©.
  const cases: Case[] = [
    {
      what: '200 with a msg',
      reply: jsonReply(200, { msg: '탑승 확인', wk_hp: NUMBER }),
      body: '{"msg":"탑승 확인","wk_hp":"01012345678"}',
      error: null,
      result: '탑승 확인',
    },
    { what: '200 with {}', reply: jsonReply(200, {}), body: '{}', error: null, result: '' },
    {
      what: 'null members',
      reply: jsonReply(200, { msg: null, wk_hp: null, extra: [1] }),
      body: '{"msg":null,"wk_hp":null,"extra":[1]}',
      error: null,
      result: '',
    },
    {
      what: '500 with a msg',
      reply: jsonReply(500, { msg: '서버 점검 중' }),
      body: '{"msg":"서버 점검 중"}',
      error: null,
      result: '서버 점검 중',
    },
    { what: '404 with a msg', reply: jsonReply(404, { msg: '없음' }), body: '{"msg":"없음"}', error: null, result: '없음' },
    { what: 'a 3xx reply', reply: jsonReply(302, { msg: '이동' }), body: '{"msg":"이동"}', error: null, result: '이동' },
    {
      what: 'a real 408',
      reply: jsonReply(408, { msg: 'late' }),
      body: '{"msg":"late"}',
      error: null,
      result: SERVER_TOO_SLOW_MESSAGE,
    },
    {
      what: 'a 408 with a body that is not JSON',
      reply: reply(408, 'text/plain', 'slow'),
      body: 'slow',
      error: null,
      result: SERVER_TOO_SLOW_MESSAGE,
    },
    {
      what: 'msg a number',
      reply: jsonReply(200, { msg: 5 }),
      body: '{"msg":5}',
      error: /"msg" is not text/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'wk_hp a number',
      reply: jsonReply(200, { msg: 'x', wk_hp: 1 }),
      body: '{"msg":"x","wk_hp":1}',
      error: /"wk_hp" is not text/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'an HTML body',
      reply: reply(200, 'text/html', '<html>오류</html>'),
      body: garbled('<html>오류</html>'),
      error: /SyntaxError/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'a JSON array',
      reply: reply(200, 'application/json', '[{"msg":"x"}]'),
      body: '[{"msg":"x"}]',
      error: /an array, not a JSON object/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'JSON null',
      reply: reply(200, 'application/json', 'null'),
      body: 'null',
      error: /null, not a JSON object/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'a JSON string',
      reply: reply(200, 'application/json', '"msg"'),
      body: '"msg"',
      error: /a string, not a JSON object/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'an empty body',
      reply: reply(200, 'application/json', ''),
      body: '',
      error: /SyntaxError/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'a UTF-8 body with a byte order mark',
      reply: reply(200, 'application/json', utf8('\uFEFF{"msg":"x"}')),
      body: '\uFEFF{"msg":"x"}',
      error: /SyntaxError/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'UTF-8 without Content-Type, read as ISO-8859-1',
      reply: reply(200, null, '{"msg":"승차"}'),
      body: garbled('{"msg":"승차"}'),
      error: null,
      result: garbled('승차'),
    },
    {
      what: 'charset utf8, not a listed name',
      reply: reply(200, 'application/json; charset=utf8', '{"msg":"é"}'),
      body: garbled('{"msg":"é"}'),
      error: null,
      result: garbled('é'),
    },
    {
      what: 'charset UTF-8 on text/plain',
      reply: reply(200, 'text/plain; charset="UTF-8"', '{"msg":"é"}'),
      body: '{"msg":"é"}',
      error: null,
      result: 'é',
    },
    {
      what: 'a 408 whose JSON body is not UTF-8',
      reply: reply(408, 'application/json', Uint8Array.of(0x7b, 0xff, 0x7d)),
      body: null,
      error: /TextDecodingError: the body is not valid UTF-8/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'a byte above 127 under US-ASCII',
      reply: reply(200, 'application/json; charset=us-ascii', '{"msg":"é"}'),
      body: null,
      error: /TextDecodingError: the body is not US-ASCII/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'a Content-Type ending in ";"',
      reply: reply(200, 'application/json;', '{"msg":"x"}'),
      body: null,
      error: /MediaTypeError/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'a 408 with two Content-Type lines',
      reply: {
        ...jsonReply(408, {}),
        headers: [
          ['Content-Type', 'application/json'],
          ['content-type', 'application/json'],
        ],
      },
      body: null,
      error: /MediaTypeError: not a media type: "application\/json,application\/json"/,
      result: SERVER_ERROR_MESSAGE,
    },
    {
      what: 'a transport failure',
      reply: new Error('connect ECONNREFUSED 127.0.0.1:443'),
      body: null,
      error: /^Error: connect ECONNREFUSED 127\.0\.0\.1:443$/,
      result: SERVER_ERROR_MESSAGE,
    },
  ];

  for (const { what, reply: answer, body, error, result } of cases) {
    it(what, async () => {
      const { platform, service } = setUp();
      // An Error row is thrown while the post is being answered, so it reaches the service as a
      // failure and not as a status.
      platform.http.reply = () => {
        if (answer instanceof Error) throw answer;
        return answer;
      };
      assert.equal(await service.handleTag(ID, NUMBER), result);
      const [first, second, ...rest] = platform.lines;
      assert.deepEqual([first, second], FIRST_LINES);
      // One line for the body and one for the failure, where expected. A msg that is a number
      // gives 2, because its body is logged before it is found wrong; a normal reply gives 1, and
      // so does a transport failure. The exact count also catches surplus lines.
      const expected = (body === null ? 0 : 1) + (error === null ? 0 : 1);
      assert.equal(rest.length, expected, `lines: ${JSON.stringify(rest)}`);
      // Tested against null and not for truth, because an empty body still has its line, with
      // nothing after the prefix.
      if (body !== null) assert.equal(rest[0], `읽은 body: ${body}`);
      if (error !== null) {
        // The failure line is second after a body line and first without one, so it is taken from
        // the end.
        const line = rest.at(-1) ?? '';
        assert.ok(line.startsWith('HTTP ERROR: '), line);
        // With the prefix cut off, a pattern anchored by ^ can match the failure text from its
        // first character.
        assert.match(line.slice('HTTP ERROR: '.length), error);
      }
    });
  }

  it('guards a transport that throws before it returns a promise', async () => {
    const { platform, service } = setUp();
    // The throw happens during the call, so there is no promise to reject. withTimeLimit has a try
    // around operation() for this case and turns the throw into an ordinary failure.
    platform.http.post = () => {
      throw new TypeError('no route');
    };
    assert.equal(await service.handleTag(ID, NUMBER), SERVER_ERROR_MESSAGE);
    assert.deepEqual(platform.lines, [...FIRST_LINES, 'HTTP ERROR: TypeError: no route']);
  });
});

describe('ApiService time limit', () => {
  /** Starts a report that stays pending; `done` tells whether it has finished. */
  function startReport(service: ApiService): { result: Promise<string>; done: () => boolean } {
    // Set in finally, which passes the value or failure on unchanged, so result can still be
    // awaited. The flag turns in a promise callback, which is why tests await settle() before
    // asking done().
    let finished = false;
    const result = service.handleTag(ID, NUMBER).finally(() => {
      finished = true;
    });
    // A function, so that the flag is read when asked and not when the report starts.
    return { result, done: () => finished };
  }

  it('answers the too-slow text at 2 s with the stand-in body logged, and drops the late reply', async () => {
    const { platform, service } = setUp();
    const report = startReport(service);
    // The limit falls on 2000 ms itself: at 1999 the report must still be open, and one more
    // millisecond ends it.
    platform.clock.advance(1999);
    await settle();
    assert.equal(report.done(), false);
    platform.clock.advance(1);
    assert.equal(await report.result, SERVER_TOO_SLOW_MESSAGE);
    // Slowness is logged as a body, like a reply, and leaves no HTTP ERROR line.
    const expected = [...FIRST_LINES, '읽은 body: {"error":"timeout"}'];
    assert.deepEqual(platform.lines, expected);

    // The post is still open although the report has ended. In withTimeLimit the decided flag is
    // already set, so the late value is ignored and the log stays as it was.
    platform.http.pending[0]?.resolve(jsonReply(200, { msg: 'too late' }));
    await settle();
    assert.deepEqual(platform.lines, expected);
  });

  it('drops a late failure without a log line or an unhandled rejection', async () => {
    const { platform, service } = setUp();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    // Listening starts before the late rejection, so that one without a handler would be collected
    // here. withTimeLimit keeps its rejection handler attached after the timer wins, which leaves
    // the list empty.
    process.on('unhandledRejection', onUnhandled);
    try {
      const report = startReport(service);
      platform.clock.advance(2000);
      assert.equal(await report.result, SERVER_TOO_SLOW_MESSAGE);
      platform.http.pending[0]?.reject(new Error('ECONNRESET'));
      await settle();
      assert.deepEqual(platform.lines, [...FIRST_LINES, '읽은 body: {"error":"timeout"}']);
      assert.deepEqual(unhandled, []);
    } finally {
      // Removed even when an assertion fails, so that the listener does not outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('takes a reply just inside the limit and cancels its timer', async () => {
    const { platform, service } = setUp();
    const cancelled: number[] = [];
    const startTimer = platform.startTimer;
    // Replaces startTimer after setUp has composed the app, so the test relies on the service
    // reading it from the platform when a report starts. The wrapper still starts the real fake
    // timer and only records the cancelling.
    Object.assign(platform, {
      startTimer: (ms: number, callback: () => void) => {
        const cancel = startTimer(ms, callback);
        return () => {
          cancelled.push(ms);
          cancel();
        };
      },
    });
    const report = startReport(service);
    platform.clock.advance(1999);
    platform.http.pending[0]?.resolve(jsonReply(200, { msg: '확인' }));
    assert.equal(await report.result, '확인');
    // One entry of 2000 shows both the length of the limit and that its timer was cancelled
    // exactly once.
    assert.deepEqual(cancelled, [2000]);
    platform.clock.advance(10_000);
    await settle();
    assert.deepEqual(platform.lines, [...FIRST_LINES, '읽은 body: {"msg":"확인"}']);
  });

  it('takes a failure inside the limit as a failure, not as slowness', async () => {
    const { platform, service } = setUp();
    const report = startReport(service);
    platform.clock.advance(1500);
    platform.http.pending[0]?.reject(new Error('reset'));
    assert.equal(await report.result, SERVER_ERROR_MESSAGE);
    // This takes the clock from 1500 to 2500 ms, past the limit, to show that a report already
    // failed does not turn slow afterwards.
    platform.clock.advance(1000);
    await settle();
    assert.deepEqual(platform.lines, [...FIRST_LINES, 'HTTP ERROR: Error: reset']);
  });

  it('gives overlapping reports a limit each', async () => {
    const { platform, service } = setUp();
    const first = startReport(service);
    platform.clock.advance(1000);
    const second = startReport(service);
    // At 2000 ms the first report reaches its limit. The second began at 1000, so it has until
    // 3000 and must still be open.
    platform.clock.advance(1000);
    assert.equal(await first.result, SERVER_TOO_SLOW_MESSAGE);
    await settle();
    assert.equal(second.done(), false);
    // Pending posts are indexed in the order they were sent, so 1 is the second report's.
    platform.http.pending[1]?.resolve(jsonReply(200, { msg: '두 번째' }));
    assert.equal(await second.result, '두 번째');
    platform.http.pending[0]?.resolve(jsonReply(200, { msg: '첫 번째' }));
    await settle();
    // Both replies contain 번째, so a count of one means that the second was logged and the first,
    // arriving late, was dropped.
    assert.equal(platform.lines.filter((line) => line.includes('번째')).length, 1);
  });
});
