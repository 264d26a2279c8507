/** The phone's NFC reader: tags are held to it from the viewer's side panel or the console. */
import type { NfcReader, NfcSessionRequest, TagData } from '../../src/platform/nfc_reader.ts';

export class SimulatedNfc implements NfcReader {
  private session: NfcSessionRequest | null = null;
  /** Tags are handed over one at a time, as the facility waits for each handler. */
  private queue: Promise<void> = Promise.resolve();

  async startSession(request: NfcSessionRequest): Promise<void> {
    // The reader keeps the session going after each read, as many phones do.
    this.session = request;
  }

  get listening(): boolean {
    return this.session !== null;
  }

  /** Holds a tag to the phone. Settles once the app's discovery handler has completed; false when nobody listens. */
  hold(tag: TagData): Promise<boolean> {
    const session = this.session;
    if (session === null) return Promise.resolve(false);
    const handled = this.queue.then(() => session.onDiscovered(tag));
    this.queue = handled.catch(() => undefined);
    return handled.then(
      () => true,
      () => true,
    );
  }

  /** A tag with an NDEF identifier of these bytes. */
  static ndefTag(bytes: readonly number[]): TagData {
    return {
      handle: `sim-${Date.now().toString(36)}`,
      data: { ndef: { identifier: Uint8Array.from(bytes) }, nfca: { identifier: Uint8Array.from(bytes) } },
    };
  }
}

/**
 * Hex bytes, with or without ':' or blanks between them ("04a1b2c3", "04:A1:B2:C3", "04 a1 b2 c3").
 * Null for anything else, including an odd number of digits in a run.
 */
export function parseHexBytes(text: string): number[] | null {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const runs = trimmed.split(/[\s:]+/);
  const bytes: number[] = [];
  for (const run of runs) {
    if (!/^(?:[0-9a-fA-F]{2})+$/.test(run)) return null;
    for (let i = 0; i < run.length; i += 2) bytes.push(Number.parseInt(run.slice(i, i + 2), 16));
  }
  return bytes;
}
