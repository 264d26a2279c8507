/*
 * Checks the data that passes between the UI thread and a report's worker: bodies as base64 text,
 * the worker's reply messages, and failures reduced to one line. Replies are read from untyped
 * values, so the tests feed both well-formed and misshapen ones. Java exceptions are played by
 * plain objects with getClass and getMessage, so no Android runtime is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fromBase64, toBase64 } from '../app/logic/base64.ts';
import { readHopMessage } from '../app/logic/exchange_messages.ts';
import { failureText } from '../app/logic/failure_text.ts';

describe("what crosses between the UI thread and a report's worker", () => {
  it('carries bodies as base64 both ways, as android.util.Base64 writes it', () => {
    // The lengths cover each remainder by 3, and so each padding: none for 0, 3 and 300, "==" for
    // 1 and 4, "=" for 2 and 5.
    for (const length of [0, 1, 2, 3, 4, 5, 300]) {
      // 37 is odd, so the 300 bytes run through all 256 values; index 7 gives 270 & 0xff = 14.
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 37 + 11) & 0xff);
      const text = toBase64(bytes);
      assert.equal(text, Buffer.from(bytes).toString('base64'));
      assert.deepEqual(fromBase64(text), bytes);
    }
    // The first text's length is no multiple of 4; the second has a character outside the base64
    // alphabet.
    assert.throws(() => fromBase64('abc'), /not base64/);
    assert.throws(() => fromBase64('ab*d'), /not base64/);
  });

  it("takes a worker's reply of the right shape, and refuses any other as a failure of the exchange", () => {
    const reply = readHopMessage({ kind: 'reply', status: 200, headers: [['Content-Type', 'application/json']], body: 'e30=' });
    assert.equal(reply.status, 200);
    // "e30=" is the two bytes of "{}": the body comes out already decoded.
    assert.deepEqual(reply.body, Uint8Array.of(0x7b, 0x7d));
    // The pattern is matched against the error as a string, which is why it starts with "Error: ";
    // the worker's line must follow unchanged.
    assert.throws(
      () => readHopMessage({ kind: 'failure', line: 'POST https://h/: java.net.SocketTimeoutException: timeout' }),
      /^Error: POST https:\/\/h\/: java\.net\.SocketTimeoutException: timeout$/,
    );
    for (const bad of [
      null,
      'x',
      { kind: 'reply', status: '200', headers: [], body: '' },
      { kind: 'reply', status: 200, headers: [['a']], body: '' },
    ]) {
      assert.throws(() => readHopMessage(bad), /sent/);
    }
  });
});

describe('a failure as one line', () => {
  it('names a Java exception by its class and message, without the stack', () => {
    const javaException = {
      getClass: () => ({ getName: () => 'javax.net.ssl.SSLHandshakeException' }),
      getMessage: () => 'Trust anchor\n\tnot found',
    };
    // The wrapper's own message carries a stack, so the text has to come from nativeException; the
    // line break and tab in its message shrink to one space.
    const nativeScriptError = Object.assign(new Error('Error: java...\n    at com.android...'), {
      nativeException: javaException,
    });
    assert.equal(failureText(nativeScriptError), 'javax.net.ssl.SSLHandshakeException: Trust anchor not found');
    assert.equal(failureText(new RangeError('bad\nvalue')), 'RangeError: bad value');
    // A Java message may be null; then the class name stands alone, with no colon after it.
    assert.equal(
      failureText({ getClass: () => ({ getName: () => 'java.io.EOFException' }), getMessage: () => null }),
      'java.io.EOFException',
    );
  });
});
