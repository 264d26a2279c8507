/**
 * The phone's telephony facility, as far as the app reads it: the permission
 * to read the phone's numbers, and the numbers of the inserted SIM cards.
 *
 * Each operation rejects when the facility reports an error or gives an
 * answer that is not of the stated shape.
 */
export interface SimNumberSource {
  /** Whether the app holds the permission to read the phone's numbers. */
  hasPermission(): Promise<boolean>;
  /** Asks for that permission (the facility may ask the user). */
  requestPermission(): Promise<boolean>;
  /**
   * One text per inserted card, in the facility's order; a card without a
   * number gives the empty text.
   */
  listNumbers(): Promise<string[]>;
}
