/*
 * Checks the way from a discovered Android tag to the id the core reports. tagData turns the
 * technology list and the signed id bytes into entries keyed by the lower-cased last part of the
 * class name, and NfcService then reads the id from them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tagData, unsignedBytes } from '../app/logic/tag_entries.ts';
import { NfcService } from '../../src/service/nfc_service.ts';

describe('a discovered tag as the core receives it', () => {
  it("turns Java's signed bytes into 0 to 255", () => {
    // Java's byte -95 has the bit pattern of 161, or 0xa1; adding 256 to the negative values gives
    // the expected list.
    assert.deepEqual(unsignedBytes(Int8Array.of(4, -95, 11, -1, -128, 127, 0)), [0x04, 0xa1, 0x0b, 0xff, 0x80, 0x7f, 0x00]);
  });

  it('has one entry per listed technology, and "ndef" only when Ndef.get gave a reader', () => {
    const techList = [
      'android.nfc.tech.NfcA',
      'android.nfc.tech.MifareUltralight',
      'android.nfc.tech.Ndef',
      'com.vendor.tech.Felica2',
    ];
    const withNdef = tagData({ techList, id: Int8Array.of(4, -95, -78, -61), ndefAvailable: true, handle: 'nfc-1' });
    assert.deepEqual(Object.keys(withNdef.data).sort(), ['felica2', 'mifareultralight', 'ndef', 'nfca']);
    assert.deepEqual(withNdef.data['ndef'], { identifier: [0x04, 0xa1, 0xb2, 0xc3] });
    assert.deepEqual(withNdef.data['nfca'], { identifier: [0x04, 0xa1, 0xb2, 0xc3] });

    // Listed as Ndef but not readable as NDEF (Ndef.get gave null): no entry, so the core ignores the tag.
    const unreadable = tagData({ techList, id: Int8Array.of(1), ndefAvailable: false, handle: 'nfc-2' });
    // The key itself has to be absent; an entry set to undefined would still satisfy 'in'.
    assert.equal('ndef' in unreadable.data, false);
  });

  it('gives the core the id it reports, leading zeros and high bytes included', () => {
    const service = new NfcService({ startSession: async () => undefined }, () => undefined);
    // For [5, 0, -16] the bytes are 5, 0 and 240, two hex digits apiece, hence '0500f0'. An empty
    // id gives '', which differs from null, the result when there is no ndef entry.
    const cases: Array<[number[], string | null, boolean]> = [
      [[4, -95, -78, -61], '04a1b2c3', true],
      [[5, 0, -16], '0500f0', true],
      [[], '', true],
      [[4, -95], null, false],
    ];
    for (const [signed, expected, ndefAvailable] of cases) {
      const tag = tagData({ techList: ['android.nfc.tech.NfcA'], id: Int8Array.from(signed), ndefAvailable, handle: 'h' });
      assert.equal(service._extractId(tag), expected, `bytes ${signed.join(' ')}`);
    }
  });

  it('gives every entry a list of its own, so a change to one reaches no other', () => {
    // Ndef is not in the list here: ndefAvailable alone creates the entry.
    const tag = tagData({ techList: ['android.nfc.tech.NfcA'], id: Int8Array.of(1, 2), ndefAvailable: true, handle: 'h' });
    // With one array shared between the entries, this write would show up under ndef as 99.
    (tag.data['nfca'] as { identifier: number[] }).identifier[0] = 99;
    assert.deepEqual(tag.data['ndef'], { identifier: [1, 2] });
  });
});
