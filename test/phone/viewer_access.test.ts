/*
 * Tests the phone's viewer server from outside, over plain HTTP and the WebSocket live channel,
 * and checks the effects on the Phone object in the same process. One phone serves the whole file,
 * and its address, token included, is read from phone.viewerUrl. get() and connect() can send a
 * Host or Origin other than the real one, which is how refusals are provoked. Because the last
 * suite closes the shared phone, it has to stay last.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { Phone } from '../../simulator/phone/phone.ts';
import { APP_TITLE } from '../../src/main.ts';

let phone: Phone;
/**
 * Tags that reached the app side, in order of arrival. It is shared by the file, so a test empties
 * it before counting.
 */
const held: TagData[] = [];

before(async () => {
  phone = await Phone.start({
    appTitle: APP_TITLE,
    engine: { mount: () => Promise.reject(new Error('no engine in this test')) },
    simulatorLog: () => undefined,
  });
  // push returns the new length, which is above 0, so each tag is recorded and reported as read.
  phone.onTagHeld((tag) => Promise.resolve(held.push(tag) > 0));
});
after(() => phone.close());

const viewer = (): URL => new URL(phone.viewerUrl);

/**
 * The connection goes to the server's real address whatever host is passed; only the Host header
 * changes. Any status resolves, refusals included, and only a failed connection rejects.
 */
function get(path: string, host = viewer().host): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = viewer();
    const outgoing = request({ hostname, port, path, headers: { host } }, (response) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks arrives whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Opens the live channel; resolves with the socket and its first messages, or with the refusal's status. */
function connect(options: {
  path?: string;
  origin?: string | null;
  host?: string;
}): Promise<{ socket: WebSocket; messages: Array<Record<string, unknown>> } | { refused: number }> {
  const { host, origin } = viewer();
  const path = options.path ?? `${viewer().pathname}live`;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: options.host ?? host };
    // An origin of null leaves the header out altogether, while undefined sends the viewer's own
    // origin.
    const socket = new WebSocket(`ws://${host}${path}`, {
      headers,
      ...(options.origin === null ? {} : { origin: options.origin ?? origin }),
    });
    const messages: Array<Record<string, unknown>> = [];
    socket.on('message', (data, isBinary) => {
      // Binary messages are skipped, because only the text ones hold JSON.
      if (!isBinary) messages.push(JSON.parse(String(data)) as Record<string, unknown>);
      if (messages.length === 3) resolve({ socket, messages });
    });
    // Comes when the server answers the upgrade with an ordinary HTTP response. The promise is
    // settled first: terminating a socket that is still connecting makes ws emit an error, and the
    // rejection below then has no effect.
    socket.on('unexpected-response', (_request, response) => {
      resolve({ refused: response.statusCode ?? 0 });
      socket.terminate();
    });
    socket.on('error', (failure) => {
      if (!/Unexpected server response/.test(failure.message)) reject(failure);
    });
  });
}

/** The next message of this type, within a bound generous for a loaded machine. */
function nextMessage(socket: WebSocket, type: string, limitMs = 10_000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off('message', listener);
      reject(new Error(`no ${type} message within ${limitMs} ms`));
    }, limitMs);
    const listener = (data: unknown, isBinary: boolean): void => {
      if (isBinary) return;
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if (message['type'] !== type) return;
      // Removed after the first match, so a later call on the same socket waits for a new message.
      socket.off('message', listener);
      clearTimeout(timer);
      resolve(message);
    };
    socket.on('message', listener);
  });
}

describe('the viewer server', () => {
  it('listens on 127.0.0.1 only, with a long random token in the address', () => {
    assert.equal(viewer().hostname, '127.0.0.1');
    // 32 characters from the URL-safe alphabet between two slashes, so the token needs no escaping
    // in a path.
    assert.match(viewer().pathname, /^\/[A-Za-z0-9_-]{32}\/$/);
  });

  it('serves the viewer under the token, with a strict content security policy', async () => {
    const page = await get(viewer().pathname);
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
    // The font package's own sheet, and the files it names relative to itself.
    const sheet = await get(`${viewer().pathname}fonts/400.css`);
    assert.equal(sheet.status, 200);
    // Takes the first font file the sheet names and drops the leading './', since the path is
    // rebuilt under fonts/ below.
    const named = /url\(\.\/(files\/noto-sans-kr-[^)]+-400-normal\.woff2)\)/.exec(sheet.body)?.[1];
    assert.ok(named !== undefined, 'the sheet names its font files');
    const font = await get(`${viewer().pathname}fonts/${named}`);
    assert.deepEqual([font.status, font.headers['content-type']], [200, 'font/woff2']);
  });

  it('refuses pages without the token, under a wrong one or for another host name, and serves only its own files', async () => {
    // Strips the slash at each end: '/abc/' becomes 'abc'.
    const token = viewer().pathname.slice(1, -1);
    // A missing or wrong token and a wrong host give 403, while a file that is not served gives
    // 404 under the right token. The '..' reaches the server as written, because request() sends
    // the path without normalising it.
    for (const [path, host, status] of [
      ['/', undefined, 403],
      ['/viewer.css', undefined, 403],
      // The token with its last character changed (a token may itself end in x).
      [`/${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}/`, undefined, 403],
      [viewer().pathname, `localhost:${viewer().port}`, 403],
      [viewer().pathname, 'attacker.example', 403],
      [`${viewer().pathname}../package.json`, undefined, 404],
      [`${viewer().pathname}viewer_server.ts`, undefined, 404],
    ] as const) {
      assert.equal((await get(path, host)).status, status, `${path} for ${host ?? 'its own host'}`);
    }
  });

  it('refuses the live channel before the upgrade without the token, from a foreign origin, without an origin or for another host', async () => {
    const { origin, port } = viewer();
    // Each case breaks one condition and keeps the others valid. The wrong token has the right
    // length and alphabet, and the localhost case changes the origin along with the host so that
    // the two still agree.
    for (const [what, options] of [
      ['no token', { path: '/live' }],
      ['a wrong token', { path: '/0123456789abcdefghijklmnopqrstuv/live' }],
      ['a foreign origin', { origin: 'http://attacker.example' }],
      ['another port of this machine', { origin: `http://127.0.0.1:${Number(port) + 1}` }],
      ['no origin', { origin: null }],
      ['another host name', { host: `localhost:${port}`, origin: origin.replace('127.0.0.1', 'localhost') }],
    ] as const) {
      assert.deepEqual(await connect(options), { refused: 403 }, what);
    }
  });

  it("lets the viewer in and sends it the panel, the log and the phone's state", async () => {
    // Logged before the viewer connects, so the line can only reach it as part of the log sent on
    // opening.
    phone.showLogLine('전화번호 초기화 완료');
    const opened = await connect({});
    assert.ok('socket' in opened);
    try {
      assert.deepEqual(
        opened.messages.map((message) => message['type']),
        ['welcome', 'panel', 'log', 'model'],
      );
      assert.deepEqual(opened.messages[2]?.['lines'], ['전화번호 초기화 완료']);
      const model = opened.messages[3]?.['model'] as Record<string, unknown>;
      assert.equal(model['permissionPrompt'], false);
    } finally {
      opened.socket.close();
    }
  });
});

describe("the viewer's controls", () => {
  it('answers the permission prompt from the viewer and tells every viewer it is gone', async () => {
    const opened = await connect({});
    assert.ok('socket' in opened);
    try {
      // Set up before the question is asked, so that the change it brings is not missed.
      const shown = nextMessage(opened.socket, 'model');
      // Not awaited here: it stays pending until the viewer's answer below settles it.
      const answer = phone.askNumbersPermission();
      assert.equal(((await shown)['model'] as Record<string, unknown>)['permissionPrompt'], true);
      assert.equal(phone.snapshot().permissionPrompt, true);
      opened.socket.send(JSON.stringify({ type: 'permission', allow: true }));
      assert.equal(await answer, true);
      assert.equal(phone.snapshot().permissionPrompt, false);
    } finally {
      opened.socket.close();
    }
  });

  it('holds a typed tag id as an NDEF tag and answers text that is not hex with a notice', async () => {
    const opened = await connect({});
    assert.ok('socket' in opened);
    try {
      const notice = nextMessage(opened.socket, 'notice');
      opened.socket.send(JSON.stringify({ type: 'tagHex', hex: '04:a1:zz' }));
      assert.match(String((await notice)['text']), /Not a tag id/);
      // A blank id is refused as the console's `tag` refuses it, beside the field, and holds nothing.
      held.length = 0;
      for (const hex of ['', '  \t ']) {
        // A new wait for each blank id, so each of them has to get its own notice.
        const blank = nextMessage(opened.socket, 'notice');
        opened.socket.send(JSON.stringify({ type: 'tagHex', hex }));
        const refused = await blank;
        assert.deepEqual(
          [refused['text'], refused['card']],
          ['Give the tag id: hex bytes, two digits each, e.g. 04a1b2c3.', 'tagId'],
        );
      }
      assert.equal(held.length, 0);
      // Spaces and capitals are accepted: '04 A1 00' becomes the bytes 04, a1, 00.
      opened.socket.send(JSON.stringify({ type: 'tagHex', hex: '04 A1 00' }));
      opened.socket.send(JSON.stringify({ type: 'tag', preset: 'no-ndef' }));
      // Sending returns before the server has handled the message, so the test polls until both
      // tags have arrived.
      await waitFor(() => held.length === 2);
      const [typed, withoutNdef] = held;
      assert.deepEqual([...(typed?.data['ndef'] as { identifier: Uint8Array }).identifier], [0x04, 0xa1, 0x00]);
      assert.equal(withoutNdef?.data['ndef'], undefined);
    } finally {
      opened.socket.close();
    }
  });

  it("presses the permission prompt's buttons by label and says what is missing in one line", async () => {
    const denied = phone.askNumbersPermission();
    // A wrong label leaves the prompt open, which is why the next press can still answer it.
    assert.throws(
      () => phone.press('확인'),
      /^Error: the permission prompt has no button "확인" \(its buttons: "허용", "허용 안함"\)$/,
    );
    phone.press('허용 안함');
    assert.equal(await denied, false);
    // With the prompt answered, press() looks for a dialog instead, and the error changes
    // accordingly.
    assert.throws(() => phone.press('확인'), /^Error: no dialog is open, so there is no "확인" to press$/);
    assert.throws(() => phone.dismiss(), /^Error: no dialog is open$/);
  });

  it('takes a tap only on the screen', async () => {
    // x runs from 0 up to but not including the width, so 360 is already outside a screen 360
    // wide.
    await assert.rejects(phone.tap(360, 10), /off the screen, which is 360 × 800/);
    await assert.rejects(phone.tap(-1, 10), /off the screen/);
  });
});

describe('the end of the run', () => {
  it('tells every viewer that the simulator ends before the channel closes, so none tries to reconnect', async () => {
    const opened = await connect({});
    assert.ok('socket' in opened);
    // Both waits start before close(), since the message and the closing may arrive while it is
    // still running.
    const end = nextMessage(opened.socket, 'end');
    const closed = new Promise<number>((resolve) => opened.socket.on('close', (code) => resolve(code)));
    // The after hook closes the same phone again, so close() has to accept a second call.
    await phone.close();
    assert.deepEqual(await end, { type: 'end' });
    // 1001 is WebSocket's 'going away' code, which an endpoint sends when it shuts down.
    assert.equal(await closed, 1001);
  });
});

/** Bounded in time, not in tries: a busy machine's timers come late. */
async function waitFor(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const until = performance.now() + limitMs;
  // The condition is tested before the time limit, so one that already holds returns at once,
  // without a pause.
  while (!condition()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
