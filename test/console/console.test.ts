/*
 * Drives the console with scripted input and a stub phone and tag reader, and checks the order of
 * actions, the lines it answers with and how it stops. Commands are written to a stream; the stubs
 * note what reaches the phone in `calls`, and the console's answers land in `said`. A held tag
 * stays unfinished until the test releases it, which is how a test keeps one command running while
 * others queue behind it. Tests about waiting replace the timers they need and move time by hand.
 * Callbacks that must not happen are given as `assert.fail`.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { QUIT_GRACE_MS, startConsole } from '../../simulator/console/console.ts';
import type { ConsoleNfc, ConsolePhone } from '../../simulator/console/console_parts.ts';

/** A phone and reader that record what the console asks of them; `hold` settles only when told to. */
function stubs() {
  const calls: string[] = [];
  const said: string[] = [];
  const heldTags: TagData[] = [];
  // Set when a tag is held, so `release` does nothing before that.
  let releaseTag: (() => void) | null = null;
  let listening = true;
  let exitCode: number | null = null;
  const phone: ConsolePhone = {
    back: () => void calls.push('back'),
    tap: async (x, y) => void calls.push(`tap ${x} ${y}`),
    press: (label) => {
      // The message has a line break on purpose: the console must still answer with one line.
      if (label !== '확인') throw new Error(`no button '${label}'\non the topmost dialog`);
      calls.push(`press ${label}`);
    },
    dismiss: () => {
      throw new Error('no dialog is open');
    },
    snapshot: () => ({
      indicator: false,
      dialogs: [{ kind: 'result', content: '완료' }],
      ...(exitCode === null ? {} : { exitCode }),
    }),
    screenshot: async (file) => void calls.push(`screenshot ${file}`),
    type: async (text) => void calls.push(`type ${text}`),
    key: async (key) => void calls.push(`key ${key.key}`),
  };
  const nfc: ConsoleNfc = {
    hold: (tag) => {
      heldTags.push(tag);
      calls.push('hold');
      return new Promise((resolve) => {
        releaseTag = () => {
          calls.push('handled');
          // `listening` is read when the tag is released, not when it is held, so a test may call
          // `stopListening` at any time before the release.
          resolve(listening);
        };
      });
    },
  };
  return {
    phone,
    nfc,
    calls,
    said,
    heldTags,
    say: (line: string) => void said.push(line),
    release: () => releaseTag?.(),
    stopListening: () => void (listening = false),
    endApp: (code: number) => void (exitCode = code),
  };
}

/**
 * Lets pending promise callbacks and stream events run. It uses `setImmediate`, which the tests
 * leave real when they replace `setTimeout` or `setInterval`.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('console', () => {
  it('runs each command only after the one before has finished, and ends after the last one at the end of input', async () => {
    const s = stubs();
    const input = new PassThrough();
    let ended = false;
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: () => (ended = true) });
    // All three commands and the end of input arrive together, so keeping the order is up to the
    // console alone.
    input.end('tag 04:a1:b2:c3\nback\nscreen\n');
    await turn();
    assert.deepEqual(s.calls, ['hold'], 'back waits for the tag to be handled');
    assert.equal(ended, false);
    s.release();
    await turn();
    assert.deepEqual(s.calls, ['hold', 'handled', 'back']);
    // The hex pairs of `04:a1:b2:c3` become the four bytes of the identifier.
    assert.deepEqual(s.heldTags[0]?.data['ndef'], { identifier: Uint8Array.from([0x04, 0xa1, 0xb2, 0xc3]) });
    assert.deepEqual(
      s.said.map((line) => JSON.parse(line)),
      [{ indicator: false, dialogs: [{ kind: 'result', content: '완료' }] }],
    );
    assert.equal(ended, true);
  });

  it('answers a malformed command or a failing action with one line and goes on', async () => {
    const s = stubs();
    const input = new PassThrough();
    let ended = false;
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: () => (ended = true) });
    // Mixes a Windows line end, a blank line and a comment with bad commands. `jump` and `tap 1`
    // fail before they reach the phone, while `press 취소` and `dismiss` fail inside the stub, so
    // only the last two commands show up in `calls`.
    input.end('jump\r\ntap 1\npress 취소\ndismiss\n\n# note\ntap 10 20\npress 확인\n');
    while (!ended) await turn();
    assert.deepEqual(s.said, [
      "console: unknown command 'jump' (try 'help')",
      'console: tap wants two plain decimal numbers, X and Y (e.g. tap 120 640.5)',
      "console: press: no button '취소' on the topmost dialog",
      'console: dismiss: no dialog is open',
    ]);
    assert.deepEqual(s.calls, ['tap 10 20', 'press 확인']);
  });

  it('says so when the phone is not reading tags', async () => {
    const s = stubs();
    const input = new PassThrough();
    let ended = false;
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: () => (ended = true) });
    s.stopListening();
    input.end('tag-data {"data":{"ndef":{"identifier":[5]}}}\n');
    await turn();
    s.release();
    while (!ended) await turn();
    // The JSON is passed on as given, with the identifier still a plain array, and the tag gets
    // the handle `console-tag`.
    assert.deepEqual(s.heldTags, [{ handle: 'console-tag', data: { ndef: { identifier: [5] } } }]);
    assert.match(s.said.join('\n'), /^console: tag-data: the phone is not reading tags yet/);
  });

  it('holds no tag to an app that has ended, though its reader is still open', async () => {
    const s = stubs();
    const input = new PassThrough();
    let ended = false;
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: () => (ended = true) });
    // Code 0 still means ended, so the check must not treat it like a missing exit code.
    s.endApp(0);
    input.end('tag 04a1\ntag-data {"data":{"ndef":{"identifier":[5]}}}\n');
    while (!ended) await turn();
    assert.deepEqual(s.heldTags, []);
    assert.deepEqual(s.said, [
      'console: tag: the app has ended (code 0); nothing reads tags',
      'console: tag-data: the app has ended (code 0); nothing reads tags',
    ]);
  });

  it('quit drops the commands after it and does not also report the end of input', async () => {
    const s = stubs();
    const input = new PassThrough();
    let quits = 0;
    let ended = false;
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: () => quits++, onEnd: () => (ended = true) });
    input.end('back\nquit\nback\nscreenshot late.png\n');
    await turn();
    // A second turn gives the dropped commands and the end of input a chance to show up, if they
    // were not held back.
    await turn();
    assert.equal(quits, 1);
    assert.equal(ended, false);
    assert.deepEqual(s.calls, ['back']);
  });

  it('quit read while a command is still running ends at once, without the commands queued behind it', async () => {
    const s = stubs();
    const input = new PassThrough();
    let quits = 0;
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: () => quits++, onEnd: assert.fail });
    input.write('tag 04\nback\n'); // the tag is never handled, as on a page whose script never stops
    await turn();
    // Arrives in a write of its own while the tag is still held. The quit must take effect without
    // a release, since none might come.
    input.write('quit\n');
    await turn();
    assert.equal(quits, 1);
    // What was cut short is named: a quit does not pass off an unfinished command as done.
    assert.deepEqual(s.said, ["console: quit: 'tag 04' was still running and was cut short"]);
    // A tag handled after the quit must not set the queue going again.
    s.release();
    await turn();
    assert.deepEqual(s.calls, ['hold', 'handled'], 'back is dropped');
  });

  it('quit read before its turn waits for each command before it for a while only, and for a wait as long as it lasts', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const cut = `console: quit: 'tag 04' was still running after ${QUIT_GRACE_MS / 1000} s and was cut short`;
    // No quit may have happened after any of the listed ticks; one more millisecond must bring it.
    // In the second script 4999 and 1 finish the wait, and only then does the grace period for the
    // tag begin, so the wait does not use it up.
    for (const [script, ticks] of [
      ['tag 04\nquit\n', [QUIT_GRACE_MS - 1]], // the tag is never handled
      ['wait 5000\ntag 04\nquit\n', [4999, 1, QUIT_GRACE_MS - 1]],
    ] as const) {
      const s = stubs();
      const input = new PassThrough();
      let quits = 0;
      startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: () => quits++, onEnd: assert.fail });
      input.write(script);
      await turn();
      for (const ms of ticks) {
        t.mock.timers.tick(ms);
        await turn();
        assert.equal(quits, 0, script);
      }
      t.mock.timers.tick(1);
      await turn();
      assert.equal(quits, 1, script);
      assert.deepEqual(s.calls, ['hold']);
      assert.deepEqual(s.said, [cut], script);
    }
  });

  it('stops with the number of commands read but not started, comments and errors aside', async () => {
    const s = stubs();
    const input = new PassThrough();
    const running = startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: assert.fail });
    input.write('tag 04\nback\n# note\n\njump\nscreen\n');
    await turn();
    // `back` and `screen` make the 2. The tag has already started, and the comment, the blank line
    // and the unknown `jump` do not count.
    assert.equal(running.stop(), 2);
    s.release();
    await turn();
    assert.deepEqual(s.calls, ['hold', 'handled']);
    // Even the complaint about `jump` waits for its turn, so it is dropped with the rest.
    assert.deepEqual(s.said, []);
  });

  it('answers a failure that quotes a huge line with a short one', async () => {
    const s = stubs();
    const input = new PassThrough();
    let ended = false;
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: () => (ended = true) });
    // Five million letters in one label, which the stub quotes in full in its error.
    input.end(`press ${'가'.repeat(5_000_000)}\n`);
    while (!ended) await turn();
    assert.equal(s.said.length, 1);
    // The answer is cut and ends in an ellipsis, so a huge line does not flood the output.
    assert.match(s.said[0] ?? '', /^console: press: no button '가+…$/);
    assert.ok((s.said[0] ?? '').length < 300);
  });

  it('goes on after a tap as soon as the tap opened a dialog, which the next commands can then answer', async () => {
    const s = stubs();
    const dialogs: string[] = [];
    const phone: ConsolePhone = {
      ...s.phone,
      // As a page button that calls alert(): the touch is handled only once the dialog is answered.
      tap: () => {
        // The dialog is there at once while the tap's promise never settles, so the console can go
        // on only by noticing the dialog.
        dialogs.push('alert');
        return new Promise(() => undefined);
      },
      press: (label) => void s.calls.push(`press ${label} on ${dialogs.pop()}`),
      snapshot: () => ({ dialogs: [...dialogs] }),
    };
    const input = new PassThrough();
    let ended = false;
    startConsole({ input, phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: () => (ended = true) });
    input.end('tap 60 365\npress 확인\n');
    // The console looks for the dialog on a timer, so this test lets real time pass.
    while (!ended) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(s.calls, ['press 확인 on alert']);
  });

  it('stops looking for the dialog of a tap that is never handled once the console stops', async (t) => {
    t.mock.timers.enable({ apis: ['setInterval'] });
    const s = stubs();
    let looks = 0;
    const phone: ConsolePhone = {
      ...s.phone,
      tap: () => new Promise(() => undefined),
      // Counts the looks and reports no dialog, so the console has a reason to keep looking.
      snapshot: () => (looks++, { dialogs: [] }),
    };
    const input = new PassThrough();
    const running = startConsole({ input, phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: assert.fail });
    input.write('tap 1 1\n');
    await turn();
    t.mock.timers.tick(100);
    assert.ok(looks > 1, 'it looks while the tap runs');
    running.stop();
    await turn();
    // Taken after the stop has settled; a full second of ticks must then add no look.
    const looked = looks;
    t.mock.timers.tick(1000);
    assert.equal(looks, looked);
  });

  it('waits the given time before the next command', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const s = stubs();
    const input = new PassThrough();
    startConsole({ input, phone: s.phone, nfc: s.nfc, say: s.say, onQuit: assert.fail, onEnd: () => undefined });
    // Written without ending the input, so `back` is held up by the wait alone.
    input.write('wait 1500\nback\n');
    await turn();
    // One millisecond short of 1500: nothing may have run yet, and the next tick completes the
    // wait.
    t.mock.timers.tick(1499);
    await turn();
    assert.deepEqual(s.calls, []);
    t.mock.timers.tick(1);
    await turn();
    assert.deepEqual(s.calls, ['back']);
    input.end();
  });
});
