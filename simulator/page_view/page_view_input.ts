/** Input to a page view's tab, as a touch screen and a keyboard give it. */

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** A key as a keyboard gives it. */
export interface KeyInput {
  readonly phase: 'down' | 'up';
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  /** Bit field: Alt 1, Ctrl 2, Meta 4, Shift 8. */
  readonly modifiers: number;
  readonly location: number;
  readonly repeat: boolean;
  /** The character the key types, if any. */
  readonly text: string;
}
