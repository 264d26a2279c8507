/** A flow as the runner sees it once its file is read: console commands and expectations, with their lines. */
import type { ConsoleCommand } from '../../console/console_commands.ts';
import type { PageStep } from './page_steps.ts';

/**
 * Text compared as it is, or a regular expression searched for in it (its source, compiled with the
 * `u` flag where it runs: see run/text_matching.ts).
 */
export type TextMatch = { readonly kind: 'equals'; readonly text: string } | { readonly kind: 'regex'; readonly source: string };

export type Expectation =
  /** The topmost dialog's content. */
  | { readonly kind: 'dialog'; readonly match: TextMatch }
  | { readonly kind: 'dialogs'; readonly count: number }
  /** An app log line at or after the log mark (see run/checks.ts). */
  | { readonly kind: 'log'; readonly match: TextMatch }
  | { readonly kind: 'no-log'; readonly match: TextMatch }
  /** The page view's address, once the first page has loaded: a path (with the query if it has one) or a whole URL. */
  | { readonly kind: 'page'; readonly match: TextMatch }
  /** The engine's error page, with this error when one is given. */
  | { readonly kind: 'page-error'; readonly code: string | null }
  | { readonly kind: 'message-bar'; readonly match: TextMatch }
  | { readonly kind: 'no-message-bar' }
  | { readonly kind: 'prompt'; readonly showing: boolean }
  | { readonly kind: 'exit'; readonly code: number };

export type FlowStep =
  | {
      readonly kind: 'command';
      readonly line: number;
      readonly text: string;
      readonly command: Exclude<ConsoleCommand, { kind: 'quit' | 'none' | 'error' }>;
      /** For a sub-flow's step: `FILE:LINE ← FILE:LINE`, its own line first, then the `run` lines that led to it. */
      readonly at?: string;
      /** A `tag`'s: how long it waits for the phone to read tags. */
      readonly tagWithinMs?: number;
    }
  | {
      /** A step on the page's elements (page_steps.ts). */
      readonly kind: 'page';
      readonly line: number;
      readonly text: string;
      readonly step: PageStep;
      /** How long it may take to find what it looks for. */
      readonly withinMs: number;
      readonly at?: string;
    }
  | {
      readonly kind: 'expect';
      readonly line: number;
      readonly text: string;
      readonly expectation: Expectation;
      /** How long it may take to hold. */
      readonly withinMs: number;
      readonly at?: string;
    };

export interface Flow {
  /** The file's name as given. */
  readonly file: string;
  readonly steps: readonly FlowStep[];
}

/** One problem in a flow file. */
export interface FlowError {
  readonly line: number;
  readonly message: string;
  /** In a sub-flow: where, as for a step. */
  readonly at?: string;
}

/** How long an expectation waits unless the flow says otherwise. */
export const DEFAULT_WITHIN_MS = 5000;
/** The longest `within`: a day, as for the console's `wait`. */
export const MAX_WITHIN_MS = 86_400_000;

/** `FILE:LINE: MESSAGE`, the form editors and CI logs link to. */
export function atLine(file: string, line: number, message: string): string {
  return `${file}:${line}: ${message}`;
}

/** Where a step or a problem is: `FILE:LINE` in the flow, or the chain from a sub-flow's line. */
export function placeOf(file: string, item: { readonly line: number; readonly at?: string }): string {
  return item.at ?? `${file}:${item.line}`;
}
