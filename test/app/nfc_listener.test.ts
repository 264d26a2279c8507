/*
 * Runs NfcService against a fake reader and checks the session it asks for, how identifier bytes
 * become a hex id, and which failures it swallows. The helper starts a service whose callback
 * collects ids and whose log sink collects lines; tests then deliver tags through the fake and
 * compare both arrays. Listening starts before a tag is delivered, because the session request
 * carries the handler for discovered tags.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { NfcService, type TagId } from '../../src/service/nfc_service.ts';
import { FakeNfc, settle } from '../support/fake_platform.ts';

/** A listener on a fake reader, with the ids it passed on and its log. */
function listening(onTagRead?: (id: TagId) => unknown): { nfc: FakeNfc; ids: TagId[]; lines: string[] } {
  const nfc = new FakeNfc();
  const ids: TagId[] = [];
  const lines: string[] = [];
  // The default callback fills ids. A test that passes its own callback gets an ids array that
  // stays empty.
  new NfcService(nfc, (line) => lines.push(line)).startListening(onTagRead ?? ((id) => ids.push(id)));
  return { nfc, ids, lines };
}

/**
 * The parameter is unknown so that one wrapper can build both valid tags and tags whose identifier
 * has the wrong shape.
 */
const ndef = (identifier: unknown): TagData => ({ handle: 'h', data: { ndef: { identifier } } });

describe('NFC start request', () => {
  it('asks for the three technologies in order, no alert, one read, no error handler', () => {
    const { nfc } = listening();
    assert.equal(nfc.startCount, 1);
    // The handler is split off because a function cannot be compared with a literal. The strict
    // comparison of the rest also fails on an additional key, which is how an error handler would
    // show up.
    const { onDiscovered, ...rest } = nfc.request ?? assert.fail('no session requested');
    assert.deepEqual(rest, {
      pollingOptions: ['iso14443', 'iso15693', 'iso18092'],
      alertMessage: null,
      invalidateAfterFirstRead: true,
    });
    assert.equal(typeof onDiscovered, 'function');
  });

  describe('a start that never settles or is refused changes nothing', () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown): void => void unhandled.push(reason);
    // Collects rejections that nobody handled, so that each case can assert there were none; the
    // listener is removed afterwards so it does not outlive this group.
    before(() => process.on('unhandledRejection', record));
    after(() => process.off('unhandledRejection', record));

    const starts: Array<[string, () => Promise<void>]> = [
      ['never settles', () => new Promise<void>(() => undefined)],
      ['rejects', () => Promise.reject(new Error('NFC is switched off'))],
      [
        'throws at once',
        () => {
          throw new Error('no NFC hardware');
        },
      ],
    ];
    for (const [name, start] of starts) {
      it(name, async () => {
        const nfc = new FakeNfc();
        // Replaced before startListening runs, so that the service meets this start and not the
        // fake's own.
        nfc.start = start;
        const ids: TagId[] = [];
        const lines: string[] = [];
        const service = new NfcService(nfc, (line) => lines.push(line));
        assert.equal(
          service.startListening((id) => ids.push(id)),
          undefined,
          'returns at once',
        );
        await nfc.deliverId([1, 2]);
        // Node reports an unhandled rejection only after pending microtasks have run, so the list
        // is checked after this wait.
        await settle();
        assert.deepEqual(ids, ['0102'], 'tags are still handled');
        assert.deepEqual(lines, []);
        assert.deepEqual(unhandled, []);
      });
    }
  });
});

describe('tag ids', () => {
  it('turns the identifier bytes into lowercase hex, two digits each', async () => {
    const { nfc, ids } = listening();
    // Padding is what these values test: 0x0b must give 0b and 0x00 must give 00. The last
    // delivery repeats the first and is expected a second time, so equal ids are not merged.
    await nfc.deliverId([0x04, 0xa1, 0x0b, 0xff]);
    await nfc.deliverId([0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]);
    await nfc.deliverId([0x05, 0x00, 0x0f]);
    await nfc.deliver(ndef(Uint8Array.from([0xde, 0xad, 0x01])));
    await nfc.deliverId([0x04, 0xa1, 0x0b, 0xff]);
    assert.deepEqual(ids, ['04a10bff', '04a1b2c3d4e5f6', '05000f', 'dead01', '04a10bff']);
  });

  it('passes an empty identifier on as the empty id', async () => {
    const { nfc, ids } = listening();
    await nfc.deliverId([]);
    assert.deepEqual(ids, ['']);
  });

  it('ignores unsuitable tags without a word', async () => {
    const { nfc, ids, lines } = listening();
    const unsuitable: TagData[] = [
      { handle: 'h', data: {} },
      { handle: 'h', data: { nfca: { identifier: [1, 2, 3, 4] } } },
      { handle: 'h', data: { ndef: null } },
      { handle: 'h', data: { ndef: undefined } },
      { handle: 'h', data: { ndef: 'not a map' } },
      { handle: 'h', data: { ndef: 7 } },
      { handle: 'h', data: { ndef: {} } },
      ndef(null),
      ndef('04a1b2c3'),
      ndef(['04', 'a1']),
      ndef([1, 2.5]),
      ndef([1, Number.NaN]),
      ndef([1, null]),
      ndef([1, , 3]), // eslint-disable-line no-sparse-arrays -- a list with a hole
      ndef({ 0: 1, length: 1 }),
      ndef(Float64Array.from([1.5])),
      ndef(new DataView(new ArrayBuffer(2))),
      { handle: 'h', data: null as unknown as Record<string, unknown> },
      {
        handle: 'h',
        data: {
          ndef: {
            // Throws while the data is being read, so checking types is not enough: the read
            // itself has to be guarded for this tag to be ignored.
            get identifier(): never {
              throw new Error('tag lost');
            },
          },
        },
      },
    ];
    for (const tag of unsuitable) await nfc.deliver(tag);
    assert.deepEqual(ids, []);
    assert.deepEqual(lines, []);
  });

  it('does not wait for the callback, and logs a callback that fails at once', async () => {
    const pending: Array<() => void> = [];
    let calls = 0;
    // The promises returned here are never resolved, so a listener that awaited its callback would
    // hang on the first delivery.
    const { nfc, lines } = listening((id) => {
      calls += 1;
      if (id === 'ff') throw new TypeError('screen gone');
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    await nfc.deliverId([1]); // completes although its report is still running
    await nfc.deliverId([0xff]);
    await nfc.deliverId([2]);
    assert.equal(calls, 3);
    // Two, not three: the call for ff throws before it creates a promise.
    assert.equal(pending.length, 2);
    assert.deepEqual(lines, ['NFC error: TypeError: screen gone']);
  });
});
