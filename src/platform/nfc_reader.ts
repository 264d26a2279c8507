/** The phone's NFC reading facility. */

/** Tag technologies a reading session can poll for. */
export type NfcPollingTechnology = 'iso14443' | 'iso15693' | 'iso18092';

/** What the facility reports for one discovered tag. */
export interface TagData {
  /** The facility's own name for the tag; the app does not use it. */
  readonly handle: string;
  /**
   * Technology name to that technology's properties. A tag that supports
   * NDEF has the entry "ndef", whose "identifier" holds the tag's id bytes.
   * Values come from the facility as they are, so nothing here is trusted.
   */
  readonly data: Readonly<Record<string, unknown>>;
}

export interface NfcSessionRequest {
  readonly pollingOptions: readonly NfcPollingTechnology[];
  /** Text the facility may show while reading; null for none. */
  readonly alertMessage: string | null;
  /** Ask the facility to end the session after the first tag read. */
  readonly invalidateAfterFirstRead: boolean;
  /**
   * Called for each discovered tag; the facility waits for it to complete
   * and then releases the tag.
   */
  readonly onDiscovered: (tag: TagData) => Promise<void>;
}

export interface NfcReader {
  /** Starts a reading session; settles once the facility has started it (or refused). */
  startSession(request: NfcSessionRequest): Promise<void>;
}
