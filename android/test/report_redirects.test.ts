/*
 * Runs reportExchange against an in-process server to pin which redirects a report follows. A 303
 * to the POST leads to a GET without the body; that GET then follows 301, 302, 303, 307 and 308 up
 * to a limit, while other 3xx replies are returned as they are. The request path scripts the
 * server's replies, so one URL spells out a whole chain, and the recorded hops show what was sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fromBase64 } from '../app/logic/base64.ts';
import type { HopReply, HopRequest } from '../app/logic/exchange_messages.ts';
import { reportExchange } from '../app/logic/report_exchange.ts';
import { MAX_REDIRECTS, RedirectChain } from '../../src/platform/redirect_policy.ts';

const resolve = (reference: string, base: string): string => new URL(reference, base).href;
const LIMITS = { silenceLimitMs: 60_000, maxBodyBytes: 1024 };
const BODY = new TextEncoder().encode('{"shuttle_tid":"04a1b2c3","wk_hp":"01012345678"}');

/** A server by path: "/<status>/<rest>" answers <status> with Location "/<rest>" ("-": none); other paths 200. */
function server(extra: Record<string, [number, string]> = {}) {
  const hops: HopRequest[] = [];
  const send = async (request: HopRequest): Promise<HopReply> => {
    hops.push(request);
    const path = new URL(request.url).pathname;
    const fixed = extra[path];
    // For '/303/301/x' this gives status '303' and rest '301/x', so the Location is '/301/x' and
    // the next hop peels off the next number. A path without three leading digits matches nothing;
    // the empty array then leaves status undefined, which becomes 200.
    const [, status, rest = ''] = /^\/(\d{3})\/?(.*)$/.exec(path) ?? [];
    const code = fixed?.[0] ?? (status === undefined ? 200 : Number(status));
    const location = fixed?.[1] ?? (rest === '-' ? undefined : `/${rest}`);
    // A 200 needs the explicit exclusion, since location is '/' by then when the path names no
    // status.
    const headers: Array<[string, string]> = location === undefined || code === 200 ? [] : [['Location', location]];
    // Echoing the path lets a test tell which hop's reply came back.
    return { status: code, headers, body: new TextEncoder().encode(path) };
  };
  return { hops, send };
}

const post = (url: string, fake: ReturnType<typeof server>) =>
  reportExchange(url, { 'Content-Type': 'application/json' }, BODY, LIMITS, resolve, fake.send);

describe('the redirects of a report, one hop per call', () => {
  it('follows a 303 to the POST with a GET of its Location, without the body or its headers', async () => {
    const fake = server();
    const reply = await post('https://svc.test/303/done', fake);
    assert.equal(reply.status, 200);
    assert.deepEqual(
      fake.hops.map((hop) => `${hop.method} ${hop.url}`),
      ['POST https://svc.test/303/done', 'GET https://svc.test/done'],
    );
    assert.deepEqual(fromBase64(fake.hops[0]?.body ?? ''), BODY);
    assert.equal(fake.hops[1]?.body, null);
    assert.equal(
      fake.hops[1]?.headers.some(([name]) => name.toLowerCase() === 'content-type'),
      false,
    );
  });

  it('follows 301, 302, 303, 307 and 308 to the GET: five in a row, and fails on a sixth', async () => {
    const fake = server();
    const reply = await post('https://svc.test/303/301/302/307/308/end', fake);
    assert.equal(new TextDecoder().decode(reply.body), '/end');
    // The path holds five redirects, so with the POST itself six requests go out. The longer path
    // below adds one more 303 and fails.
    assert.equal(fake.hops.length, 1 + MAX_REDIRECTS);
    await assert.rejects(
      post('https://svc.test/303/301/302/307/308/303/end', server()),
      /HttpsTransportError: .*more than 5 redirects in a row/,
    );
  });

  it('takes any other 3xx to the POST, and a 300 or 304 to the GET, as the reply', async () => {
    // A POST answered with 301, 302, 307 or 308 is not repeated at the new address. The status to
    // expect is the segment before the last: '/303/304/x' gives 304, the reply to the GET, and
    // '/301/x' gives 301, the reply to the POST.
    for (const path of ['/301/x', '/302/x', '/307/x', '/308/x', '/300/x', '/304/x', '/303/300/x', '/303/304/x']) {
      const reply = await post(`https://svc.test${path}`, server());
      assert.equal(reply.status, Number(path.split('/').at(-2)), path);
    }
  });

  // In the first case the hops go /p, /q, /r and back to /q#x. Without its fragment that equals
  // the visited /q, so the third redirect fails although the limit of five is far off.
  const failures: Array<[string, string, Record<string, [number, string]>, RegExp]> = [
    [
      'back to an address visited before (fragments aside)',
      '/p',
      { '/p': [303, '/q'], '/q': [302, '/r#part'], '/r': [307, '/q#x'] },
      /redirect 307 back to https:\/\/svc\.test\/q, visited before/,
    ],
    ['back to the POST address', '/self', { '/self': [303, '/self'] }, /visited before/],
    ['without a Location', '/303/-', {}, /redirect 303 without a Location/],
    ['off https', '/303/x', { '/303/x': [303, 'http://svc.test/plain'] }, /not an https address: http:\/\/svc\.test\/plain/],
  ];
  for (const [what, path, extra, message] of failures) {
    it(`fails on a redirect ${what}`, async () => {
      await assert.rejects(post(`https://svc.test${path}`, server(extra)), message);
    });
  }

  it('refuses a report address that is not https before any hop', async () => {
    const fake = server();
    await assert.rejects(post('http://svc.test/ca_v2/TagReader_01', fake), /not an https address/);
    // No recorded hop means the scheme is checked before send is called, so the report's body does
    // not go out over plain http.
    assert.equal(fake.hops.length, 0);
    assert.throws(() => new RedirectChain('nonsense', { resolve }), /RedirectError: not an address: "nonsense"|not an address/);
  });
});
