import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../../demo/demo_service.ts';
import { DEMO_TAG_IDS, type DemoTagReply } from '../../demo/demo_tags.ts';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { ApiService, SERVER_ERROR_MESSAGE, SERVER_TOO_SLOW_MESSAGE } from '../../src/service/api_service.ts';
import type { StartTimer } from '../../src/service/time_limit.ts';

/** What the app must show for each kind of demo reply. */
const EXPECTED: Readonly<Record<DemoTagReply, string | RegExp>> = {
  slowReply: SERVER_TOO_SLOW_MESSAGE,
  serverErrorWithMessage: /^태그 dead0002 처리 중 서버 내부 오류/,
  htmlErrorPage: SERVER_ERROR_MESSAGE,
  requestTimeout: SERVER_TOO_SLOW_MESSAGE,
  markupInMessage: /<b>굵게<\/b>/,
  emptyObject: '',
  messageNotText: SERVER_ERROR_MESSAGE,
  connectionReset: SERVER_ERROR_MESSAGE,
  noContentType: /^ì/,
  malformedContentType: SERVER_ERROR_MESSAGE,
  bodyNotUtf8: SERVER_ERROR_MESSAGE,
};

describe('demo tag ids as the app sees them', () => {
  let demo: DemoService;
  /** The app's 2 s limit on the real clock: for the reply the server sends 3 s after the request. */
  let api: ApiService;
  /**
   * A limit that never runs out, for the replies that are not about it: a busy machine can take longer than
   * 2 s over a dozen exchanges at once (or stop this process for that long), which would show the too-slow text.
   */
  let unhurried: ApiService;

  before(async () => {
    demo = await startDemoService();
    const service = (startTimer: StartTimer) =>
      new ApiService({
        http: new HttpsTransport({ trustedCertificates: [demo.certificate.cert] }),
        log: () => {},
        startTimer,
        reportUrl: `https://${demo.host}/ca_v2/TagReader_01`,
      });
    api = service((ms, callback) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    });
    unhurried = service(() => () => undefined);
  });

  after(() => demo.close());

  it('has distinct, plausible hex ids, says what each shows, and labels each apart by what the server does', () => {
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    assert.equal(new Set(DEMO_TAG_IDS.map((tag) => tag.id)).size, DEMO_TAG_IDS.length);
    assert.equal(new Set(DEMO_TAG_IDS.map((tag) => tag.label)).size, DEMO_TAG_IDS.length);
    for (const tag of DEMO_TAG_IDS) {
      // Four to ten whole bytes in lowercase hex: `04a1b2c3` is four.
      assert.match(tag.id, /^([0-9a-f]{2}){4,10}$/);
      assert.ok(tag.shows && tag.description);
    }
  });

  it('gives an ordinary tag the server’s message', async () => {
    assert.equal(await unhurried.handleTag('04a1b2c3', '01012345678'), '셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다.');
  });

  // The slow reply makes this take about 2 s; the reports run side by side.
  it('shows for each demo tag what its entry promises', async () => {
    const results = await Promise.all(
      DEMO_TAG_IDS.map((tag) => (tag.reply === 'slowReply' ? api : unhurried).handleTag(tag.id, '01012345678')),
    );
    DEMO_TAG_IDS.forEach((tag, index) => {
      const expected = EXPECTED[tag.reply];
      const result = results[index]!;
      if (typeof expected === 'string') assert.equal(result, expected, tag.id);
      else assert.match(result, expected, tag.id);
    });
  });
});
