/**
 * Where a TextMatch is looked for in texts: an equal text here, a regular
 * expression in a worker that is stopped when its time is up (see
 * support/bounded_regex.ts), so no pattern can hold the runner past a bound.
 */
import { findFirstMatch } from '../../support/bounded_regex.ts';
import type { TextMatch } from '../parse/steps.ts';

/**
 * The least time one search by a regular expression is given, however little of a `within` is
 * left: a plain pattern takes well under a millisecond, and the last look of a wait must not fail
 * it for want of time on a busy machine.
 */
export const MIN_SEARCH_MS = 1000;

/** The index of the first text the match holds for, -1 for none, or 'timed out' (a pattern that backtracks too much). */
export async function firstMatch(match: TextMatch, texts: readonly string[], budgetMs: number): Promise<number | 'timed out'> {
  if (match.kind === 'equals') return texts.indexOf(match.text);
  return findFirstMatch(match.source, texts, Math.max(budgetMs, MIN_SEARCH_MS));
}

/** What a check says it saw when the search ran out of time. */
export function searchTimedOut(budgetMs: number, where: string): string {
  return `the regular expression still searching ${where} after ${Math.max(budgetMs, MIN_SEARCH_MS)} ms (it backtracks too much; it was stopped)`;
}
