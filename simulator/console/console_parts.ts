/** What the console runs on: the phone's actions, its tag reader, the network and the flow's page words. */
import type { TagData } from '../../src/platform/nfc_reader.ts';
import type { NamedKey } from './key_names.ts';
import type { Result } from '../support/result.ts';

/** An area of the phone's screen, in its logical pixels. */
export interface ScreenArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The phone's console actions. */
export interface ConsolePhone {
  back(): void | Promise<void>;
  tap(x: number, y: number): Promise<void>;
  /** Throws when the topmost dialog has no such button. */
  press(label: string): void;
  /** Throws when no dialog is open. */
  dismiss(): void;
  /** Text into the page, as an input method commits it; throws when no page is on the screen. */
  type(text: string): Promise<void>;
  /** A key pressed and released in the page; throws when no page is on the screen. */
  key(key: NamedKey): Promise<void>;
  /** What the phone shows, as plain JSON; dialogs bottom to top, and the app's exit code once it has ended. */
  snapshot(): { readonly dialogs: readonly unknown[]; readonly exitCode?: number | null };
  /**
   * `blank`: areas of the screen painted over in the picture (the flow runner's, for secrets in fields);
   * `signal` gives the picture up, which is then neither taken further nor written.
   */
  screenshot(file: string, blank?: ReadonlyArray<ScreenArea>, signal?: AbortSignal): Promise<void>;
}

/** The network between the app and its service host: `net` runs its words, `screen` shows its status. */
export interface ConsoleNetwork {
  /** The words after `net`: the status line they leave, or why they were refused (which changes nothing). */
  command(words: readonly string[]): Result<string>;
  /** Plain JSON: the `network` member of `screen`. */
  status(): unknown;
}

export interface ConsoleNfc {
  /** Settles once the app's discovery handler has completed; false when nobody reads tags. */
  hold(tag: TagData): Promise<boolean>;
}

/**
 * Words the console takes besides its own (the flow's page words): `parse` gives the command for a line,
 * an error for a line of theirs that is wrong, or null for a line that is none of theirs.
 */
export interface ConsolePageWords {
  parse(line: string): Result<{ readonly name: string; run(): Promise<void> }> | null;
  /** Their lines for `help`. */
  readonly help: readonly string[];
}
