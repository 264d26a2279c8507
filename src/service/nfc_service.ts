/** Turns each NDEF-capable tag the NFC facility delivers into a tag id for a callback. */
import { sharedInstance } from '../app_composition.ts';
import type { NfcReader, NfcSessionRequest, TagData } from '../platform/nfc_reader.ts';
import { describeFailure } from './describe_failure.ts';

/** The id bytes of a tag as lowercase hex, two digits per byte, no separators. */
export type TagId = string;

export class NfcService {
  constructor(
    private readonly reader: NfcReader,
    private readonly log: (line: string) => void,
  ) {}

  static get _instance(): NfcService {
    return sharedInstance(NfcService, ({ platform }) => new NfcService(platform.nfc, (line) => platform.log(line)));
  }

  /** Starts the reading session and returns at once; every suitable tag goes to `onTagRead`, which is not waited for. */
  startListening(onTagRead: (id: TagId) => unknown): void {
    const request: NfcSessionRequest = {
      pollingOptions: ['iso14443', 'iso15693', 'iso18092'],
      alertMessage: null,
      invalidateAfterFirstRead: true,
      onDiscovered: async (tag) => {
        const id = this._extractId(tag);
        if (id === null) return;
        try {
          onTagRead(id);
        } catch (failure) {
          this.log(`NFC error: ${describeFailure(failure)}`);
        }
      },
    };
    // A session the facility refuses to start, at once or later, goes unnoticed: no message, no retry.
    try {
      Promise.resolve(this.reader.startSession(request)).catch(() => undefined);
    } catch {
      // refused at once
    }
  }

  /** The tag's NDEF identifier as a `TagId`, or null for a tag without a usable one. */
  _extractId(tag: TagData): TagId | null {
    try {
      const ndef = tag.data['ndef'];
      if (typeof ndef !== 'object' || ndef === null) return null;
      const identifier: unknown = (ndef as Record<string, unknown>)['identifier'];
      const bytes = integerList(identifier);
      if (bytes === null) return null;
      return bytes.map((value) => value.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }
}

/** The value as a list of integers (a plain array or a typed byte array alike), or null. */
function integerList(value: unknown): number[] | null {
  // Array.from turns the holes of a sparse list into undefined, which is no integer.
  let items: unknown[];
  if (Array.isArray(value)) items = Array.from(value as unknown[]);
  else if (ArrayBuffer.isView(value) && !(value instanceof DataView)) items = Array.from(value as unknown as ArrayLike<unknown>);
  else return null;
  return items.every((item) => Number.isInteger(item)) ? (items as number[]) : null;
}
