/*
 * Runs the demo service on a real HTTPS port and checks what a client receives: redirect, pages,
 * session cookie, escaped input, tag replies and refusals. One service is started before the tests
 * and shared by them, and its report lines collect in an array that a later test searches.
 * Requests to it go through one helper that trusts the service's own certificate, except the one
 * that must fail for want of that trust. The last test starts a second service, because it closes
 * it while a reply is still due.
 */
import assert from 'node:assert/strict';
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../../demo/demo_service.ts';

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

describe('demo service as a client sees it', () => {
  let demo: DemoService;
  // Grows through the whole suite, since the shared service reports here for every test. A test
  // that reads it has to look for text of its own rather than count entries.
  const reported: string[] = [];

  before(async () => {
    demo = await startDemoService({ report: (line) => reported.push(line) });
  });

  after(() => demo.close());

  // Resolves once the whole body has arrived, whatever the status, so a 404 or 413 is a reply to
  // assert on and only a transport failure rejects. Passing the demo certificate as `ca` makes it
  // the trust root for this call, and `agent: false` gives the call a connection of its own
  // instead of a pooled one.
  function request(
    method: string,
    path: string,
    options: { headers?: Record<string, string>; body?: string | Buffer } = {},
  ): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const outgoing = https.request(
        `https://${demo.host}${path}`,
        { method, headers: options.headers, ca: demo.certificate.cert, agent: false },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The type allows a missing status code; 0 then stands in and equals no status expected
          // here.
          incoming.on('end', () =>
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
          );
          incoming.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(options.body);
    });
  }

  const postReport = (body: unknown) =>
    request('POST', '/ca_v2/TagReader_01', { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  // Takes the text from the id up to the next `<` without decoding entities, so a value compares
  // exactly as it was sent. The id must be the tag's last attribute; with no match the result is
  // undefined. For example, `id="memo">a &amp; b<` gives `a &amp; b`.
  const shown = (html: string, id: string) => new RegExp(`id="${id}">([^<]*)<`).exec(html)?.[1];

  it('listens on 127.0.0.1 over HTTPS with a certificate a client can trust explicitly', async () => {
    assert.match(demo.host, /^127\.0\.0\.1:[0-9]+$/);
    // No `ca` is passed here, so the handshake has to fail. A reply of any status would resolve
    // the promise and thereby fail the assertion.
    await assert.rejects(
      new Promise((resolve, reject) => https.get(`https://${demo.host}/`, { agent: false }, resolve).on('error', reject)),
      /self-signed|unable to verify|certificate/i,
    );
    const reply = await request('GET', '/');
    // `https.request` does not follow redirects, so the 302 itself is visible.
    assert.equal(reply.status, 302);
    assert.equal(reply.headers.location, '/ca_v2/routeList.jsp');
  });

  it('serves the route list for a phone, with links to each route’s detail page', async () => {
    const reply = await request('GET', '/ca_v2/routeList.jsp');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    const html = reply.body.toString('utf8');
    assert.match(html, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
    assert.match(html, /<html lang="ko">/);
    const links = [...html.matchAll(/href="(\/ca_v2\/routeDetail\.jsp\?route=[^"]+)"/g)].map((match) => match[1]);
    assert.ok(links.length >= 3);
    // Requests the links exactly as the page wrote them, so a link to a route the detail page does
    // not know fails here.
    for (const link of links) assert.equal((await request('GET', link!)).status, 200);
    assert.match(html, /id="alert-button"/);
    assert.match(html, /id="confirm-button"/);
  });

  it('starts a session with an HttpOnly, Secure cookie without SameSite, and keeps it', async () => {
    const first = await request('GET', '/ca_v2/routeList.jsp');
    const [cookie] = first.headers['set-cookie'] ?? [];
    // Anchored at both ends: one more attribute, such as SameSite, breaks the match.
    assert.match(cookie ?? '', /^JSESSIONID=[0-9a-f]{32}; Path=\/; Secure; HttpOnly$/);
    // A client returns only the name and value, so everything from the first semicolon on is cut
    // off before the cookie is sent back.
    const pair = cookie!.split(';')[0]!;
    const id = pair.split('=')[1];
    assert.equal(shown(first.body.toString('utf8'), 'session-id'), id);

    const again = await request('GET', '/ca_v2/routeDetail.jsp?route=2', { headers: { cookie: pair } });
    assert.equal(again.headers['set-cookie'], undefined);
    const html = again.body.toString('utf8');
    assert.equal(shown(html, 'session-id'), id);
    assert.equal(shown(html, 'session-state'), '이어지는 세션');

    // The id has the right shape, 32 hex digits, so a check of its form alone would accept it.
    const forged = await request('GET', '/ca_v2/routeList.jsp', { headers: { cookie: `JSESSIONID=${'0'.repeat(32)}` } });
    assert.ok(forged.headers['set-cookie'], 'an id the server did not issue starts a new session');
  });

  it('shows what the request carried as text, never as markup', async () => {
    // Holds a tag, quotes, an ampersand and Korean text, so both the escaping and the UTF-8
    // decoding of the form are exercised.
    const memo = '<script>alert("x")</script> & "메모"';
    const posted = await request('POST', '/ca_v2/routeDetail.jsp?route=1', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ memo }).toString(),
    });
    const html = posted.body.toString('utf8');
    // An unescaped memo would fail here too: `shown` stops at the first `<`, which would be the
    // memo's own first character.
    assert.equal(shown(html, 'memo'), '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;메모&quot;');
    assert.doesNotMatch(html, /<script>alert/);
    // The query decodes to `<b>9`, so the page for an unknown route is checked for the same
    // escaping.
    const unknown = await request('GET', '/ca_v2/routeDetail.jsp?route=%3Cb%3E9');
    assert.equal(unknown.status, 404);
    assert.doesNotMatch(unknown.body.toString('utf8'), /<b>9/);
    assert.match(String(posted.headers['content-security-policy']), /script-src 'self'/);
  });

  it('answers a tag report with a Korean message naming the tag and the number it was given', async () => {
    const reply = await postReport({ shuttle_tid: '04a1b2c3', wk_hp: '01012345678' });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    const body = JSON.parse(reply.body.toString('utf8')) as { msg: string; wk_hp: string };
    assert.match(body.msg, /04a1b2c3/);
    // Asks for at least one Hangul syllable, which the tag id and phone number cannot supply.
    assert.match(body.msg, /[가-힣]/);
    assert.equal(body.wk_hp, '01012345678');
  });

  it('answers the slow demo tag, but only after the app’s 2 s limit', async () => {
    // Taken before the request is sent, so the measured time includes connecting as well as the
    // service's delay.
    const started = Date.now();
    const reply = await postReport({ shuttle_tid: 'dead0001', wk_hp: '01012345678' });
    assert.ok(Date.now() - started >= 2500, 'past the limit with room to spare');
    assert.equal(reply.status, 200);
    assert.match((JSON.parse(reply.body.toString('utf8')) as { msg: string }).msg, /dead0001/);
  });

  it('reports each tag report on one line of its own, whatever the body holds', async () => {
    // The newline would let the body start a second line that reads like the service's own, and
    // the escape character would reach a terminal as a colour code.
    await request('POST', '/ca_v2/TagReader_01', { body: 'forged\ndemo service: tag report \u001b[31m' });
    // Searching for the marker word finds this request's line among those the other tests caused.
    const line = reported.findLast((candidate) => candidate.includes('forged'));
    assert.ok(line);
    assert.ok(!line.includes('\n') && !line.includes('\u001b'), line);
  });

  it('refuses a body larger than any report', async () => {
    // The 65,536 characters must be answered, not just cut off: a connection reset during the
    // upload would reject `request` and fail the test.
    const reply = await request('POST', '/ca_v2/TagReader_01', { body: 'x'.repeat(64 * 1024) });
    assert.equal(reply.status, 413);
  });

  // The second body is valid JSON, so it is the number in place of a text id that earns its 400.
  // The GET has no body and is refused for its method.
  const refused: ReadonlyArray<{ name: string; method: string; body?: string; status: number }> = [
    { name: 'a body that is not JSON', method: 'POST', body: 'shuttle_tid=1', status: 400 },
    { name: 'a tag id that is not text', method: 'POST', body: '{"shuttle_tid":4,"wk_hp":"010"}', status: 400 },
    { name: 'a GET', method: 'GET', status: 405 },
  ];
  for (const { name, method, body, status } of refused) {
    it(`refuses ${name} at the tag reader`, async () => {
      const reply = await request(method, '/ca_v2/TagReader_01', body === undefined ? {} : { body });
      assert.equal(reply.status, status);
    });
  }

  it('closes with connections still open and a slow reply pending', async () => {
    // A separate service, because closing the shared one would take it away from the other tests
    // and from the `after` hook.
    const other = await startDemoService();
    // A reply and an error both resolve this promise: how the request ends does not matter, only
    // that it ends.
    const pending = new Promise((resolve) => {
      https
        .request(
          `https://${other.host}/ca_v2/TagReader_01`,
          { method: 'POST', ca: other.certificate.cert, agent: false },
          resolve,
        )
        .on('error', resolve)
        .end(JSON.stringify({ shuttle_tid: 'dead0001', wk_hp: '010' }));
    });
    // Gives the request time to arrive. The slow tag's reply takes at least 2500 ms, so after 200
    // ms it is still pending when `close` is called.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await other.close();
    // A connection left hanging by `close` would keep this from settling.
    await pending;
  });
});
