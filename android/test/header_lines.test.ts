/*
 * Checks three pieces of HTTP logic on plain data: reading a reply's numbered header fields,
 * counting the gzip layers in its content codings, and building the request lines for one hop. The
 * reply cases feed the reader through a fake that answers by index as HttpURLConnection does. The
 * request cases share one set of caller headers and vary the method, so the difference between the
 * two results is what the method alone decides.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gzipLayers } from '../app/logic/content_coding.ts';
import { headerLinesOf } from '../app/logic/header_lines.ts';
import { hopRequestHeaders } from '../app/logic/request_headers.ts';
import { headerValues } from '../../src/platform/http_transport.ts';

/** HttpURLConnection's numbered fields: the status line at 0 (no key), then the lines; null past the end. */
function fields(statusLine: string, lines: Array<[string, string]>) {
  // A null key does not by itself mean the end, since index 0 has one beside a real value. An
  // empty header value stays '' because ?? replaces just null and undefined, so X-Empty can be
  // told from the end of the list.
  const all: Array<[string | null, string]> = [[null, statusLine], ...lines];
  return { key: (index: number) => all[index]?.[0] ?? null, value: (index: number) => all[index]?.[1] ?? null };
}

describe("the reply's header lines", () => {
  it("come in their order with duplicates kept, without the status line or the client's own X-Android lines", () => {
    const lines = headerLinesOf(
      fields('HTTP/1.1 200 OK', [
        ['Content-Type', 'application/json'],
        ['Set-Cookie', 'a=1'],
        ['content-type', 'text/plain'],
        ['Set-Cookie', 'b=2'],
        ['X-Empty', ''],
        ['X-Android-Received-Millis', '1700000000000'],
        ['X-Android-Selected-Protocol', 'http/1.1'],
      ]),
    );
    assert.deepEqual(lines, [
      ['Content-Type', 'application/json'],
      ['Set-Cookie', 'a=1'],
      ['content-type', 'text/plain'],
      ['Set-Cookie', 'b=2'],
      ['X-Empty', ''],
    ]);
    // Both Content-Type lines reach the core, which joins them and refuses the result as a media type.
    assert.deepEqual(headerValues(lines, 'Content-Type'), ['application/json', 'text/plain']);
  });

  it('are bounded in number', () => {
    // Eleven lines against limits of 11 and 10 pin the bound as inclusive: reaching it passes, and
    // one line more throws instead of cutting the list short.
    const many = Array.from({ length: 11 }, (_, index): [string, string] => [`X-${index}`, 'v']);
    assert.equal(headerLinesOf(fields('HTTP/1.1 200 OK', many), 11).length, 11);
    assert.throws(() => headerLinesOf(fields('HTTP/1.1 200 OK', many), 10), /more than 10 header lines/);
  });

  it('name the gzip layers to undo; another coding fails the exchange', () => {
    assert.equal(gzipLayers([]), 0);
    assert.equal(gzipLayers(['identity']), 0);
    assert.equal(gzipLayers(['gzip']), 1);
    // One value may list several codings, so this single line counts 2. Separate lines add up as
    // well, with letter case and outer spaces ignored.
    assert.equal(gzipLayers(['x-gzip, gzip']), 2);
    assert.equal(gzipLayers(['gzip', ' GZIP ']), 2);
    assert.throws(() => gzipLayers(['br']), /unsupported content coding "br"/);
  });
});

describe("a hop's own request header lines", () => {
  const caller = {
    'Content-Type': 'application/json',
    Connection: 'keep-alive',
    'user-agent': 'x',
    Host: 'evil',
    'X-Trace': '1',
  };

  it("keep the caller's lines except those the client writes, offer gzip and ask for the connection's close", () => {
    // Connection, user-agent and Host drop out whatever their letter case, and the caller's
    // keep-alive gives way to close.
    assert.deepEqual(hopRequestHeaders(caller, 'POST'), [
      ['Content-Type', 'application/json'],
      ['X-Trace', '1'],
      ['Accept-Encoding', 'gzip'],
      ['Connection', 'close'],
    ]);
  });

  it('send nothing that describes a body with a GET', () => {
    assert.deepEqual(hopRequestHeaders(caller, 'GET'), [
      ['X-Trace', '1'],
      ['Accept-Encoding', 'gzip'],
      ['Connection', 'close'],
    ]);
  });
});
