/**
 * Whether an expectation holds for what the phone shows and the app has
 * logged, and what was seen, for the message when it does not.
 */
import type { PhoneSnapshot } from '../../phone/phone_snapshot.ts';
import type { Expectation, TextMatch } from '../parse/steps.ts';
import { firstMatch, searchTimedOut } from './text_matching.ts';
import type { CheckResult } from './check_result.ts';
import { quoted } from '../../support/quoted_input.ts';

export interface Observation {
  readonly screen: PhoneSnapshot;
  /** Every app log line so far. */
  readonly log: readonly string[];
}

/**
 * Where log expectations look: `expect log` from `next` on (so several match
 * in order), `expect no log` from the last command on.
 */
export interface LogMarks {
  readonly next: number;
  readonly sinceCommand: number;
}

/** How many of the latest log lines a failure shows. */
const LOG_LINES_SHOWN = 5;

/**
 * Whether the expectation holds; a regular expression may search for up to `budgetMs` (what is left
 * of the step's `within`, see text_matching.ts), after which the check fails for good.
 */
export async function check(
  expectation: Expectation,
  seen: Observation,
  marks: LogMarks,
  budgetMs: number,
): Promise<CheckResult> {
  const { screen } = seen;
  /** Whether `text` matches, or the result of a search that ran out of time. */
  const holdsFor = async (match: TextMatch, text: string, where: string): Promise<boolean | CheckResult> => {
    const found = await firstMatch(match, [text], budgetMs);
    return found === 'timed out' ? { holds: false, saw: searchTimedOut(budgetMs, where), final: true } : found === 0;
  };
  switch (expectation.kind) {
    case 'dialog': {
      const top = screen.dialogs.at(-1);
      if (top === undefined) return { holds: false, saw: 'no dialog' };
      const holds = await holdsFor(expectation.match, top.content, 'in the topmost dialog');
      return typeof holds === 'boolean' ? { holds, saw: `the topmost dialog says ${quoted(top.content)}` } : holds;
    }
    case 'dialogs': {
      const contents = screen.dialogs.map((dialog) => quoted(dialog.content)).join(', ');
      const saw = screen.dialogs.length === 0 ? 'no dialog' : `${screen.dialogs.length} dialog(s): ${contents}`;
      return { holds: screen.dialogs.length === expectation.count, saw };
    }
    case 'log': {
      const found = await firstMatch(expectation.match, seen.log.slice(marks.next), budgetMs);
      if (found === 'timed out') return { holds: false, saw: searchTimedOut(budgetMs, 'in the log'), final: true };
      const index = found === -1 ? -1 : marks.next + found;
      if (index !== -1) return { holds: true, saw: `log line ${quoted(seen.log[index] as string)}`, logIndex: index };
      return { holds: false, saw: logSeen(seen.log, marks.next) };
    }
    case 'no-log': {
      const found = await firstMatch(expectation.match, seen.log.slice(marks.sinceCommand), budgetMs);
      if (found === 'timed out') return { holds: false, saw: searchTimedOut(budgetMs, 'in the log'), final: true };
      if (found === -1) return { holds: true, saw: logSeen(seen.log, marks.sinceCommand) };
      return { holds: false, saw: `log line ${quoted(seen.log[marks.sinceCommand + found] as string)}`, final: true };
    }
    case 'page': {
      // Until the first page has loaded (the loading indicator is up), the page is not there to use.
      if (screen.pageUrl === null) return { holds: false, saw: 'no page yet' };
      if (screen.pageError !== undefined) return onErrorPage({ ...screen, pageError: screen.pageError });
      const loading = screen.indicator ? ', still loading' : '';
      const holds = await pageMatches(expectation.match, screen.pageUrl, budgetMs);
      if (typeof holds !== 'boolean') return holds;
      return { holds: !screen.indicator && holds, saw: `the page at ${screen.pageUrl}${loading}` };
    }
    case 'page-error':
      return checkPageError(expectation.code, screen);
    case 'message-bar': {
      const showing = screen.messageBar.showing;
      if (showing === null) return { holds: false, saw: 'no message bar' };
      const holds = await holdsFor(expectation.match, showing, 'in the message bar');
      return typeof holds === 'boolean' ? { holds, saw: `the message bar ${quoted(showing)}` } : holds;
    }
    case 'no-message-bar': {
      const showing = screen.messageBar.showing;
      return { holds: showing === null, saw: showing === null ? 'no message bar' : `the message bar ${quoted(showing)}` };
    }
    case 'prompt':
      return {
        holds: screen.permissionPrompt === expectation.showing,
        saw: screen.permissionPrompt ? 'the permission prompt up' : 'no permission prompt',
      };
    case 'exit':
      if (screen.exitCode === null) return { holds: false, saw: 'the app still running' };
      return { holds: screen.exitCode === expectation.code, saw: `the app ended with code ${screen.exitCode}`, final: true };
  }
}

/** A path is compared with the address's path (and query, when it has one); anything else with the whole address. */
async function pageMatches(match: TextMatch, url: string, budgetMs: number): Promise<boolean | CheckResult> {
  if (match.kind === 'regex' || !match.text.startsWith('/')) {
    const found = await firstMatch(match, [url], budgetMs);
    return found === 'timed out' ? { holds: false, saw: searchTimedOut(budgetMs, 'in the address'), final: true } : found === 0;
  }
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  const path = match.text.includes('?') ? address.pathname + address.search : address.pathname;
  return path === match.text;
}

function logSeen(log: readonly string[], from: number): string {
  const lines = log.slice(from);
  if (lines.length === 0) return from === 0 ? 'no log line' : 'no log line since the previous step';
  const shown = lines.slice(-LOG_LINES_SHOWN).map(quoted).join(', ');
  return `${lines.length} log line(s) since the previous step${lines.length > LOG_LINES_SHOWN ? ', the last' : ''}: ${shown}`;
}

/** What `expect page` saw instead of a page: the engine's error page (the page it names never came). */
function onErrorPage(screen: PhoneSnapshot & { readonly pageError: string }): CheckResult {
  return { holds: false, saw: `the engine's error page ${screen.pageError} for ${screen.pageUrl ?? 'no address'}` };
}

/** `expect page-error [CODE]`: the engine's error page on purpose, with its error when one is given. */
function checkPageError(code: string | null, screen: PhoneSnapshot): CheckResult {
  if (screen.pageError === undefined) {
    const loading = screen.indicator ? ', still loading' : '';
    return { holds: false, saw: screen.pageUrl === null ? 'no page yet' : `the page at ${screen.pageUrl}${loading}` };
  }
  return {
    holds: code === null || screen.pageError === code,
    saw: `the engine's error page ${screen.pageError} for ${screen.pageUrl ?? 'no address'}`,
  };
}
