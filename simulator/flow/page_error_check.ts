/**
 * The engine's error page in flows: `expect page` does not hold on it (the
 * page it names never came), and `expect page-error [CODE]` looks for it on
 * purpose, with the engine's error when one is given (e.g.
 * `expect page-error ERR_INTERNET_DISCONNECTED`).
 */
import type { PhoneSnapshot } from '../phone/phone_snapshot.ts';
import type { CheckResult } from './check_result.ts';
import type { Expectation } from './flow_steps.ts';

/** What `expect page` saw instead of a page: the error page, with its error and the address that failed. */
export function onErrorPage(screen: PhoneSnapshot & { readonly pageError: string }): CheckResult {
  return { holds: false, saw: `the engine's error page ${screen.pageError} for ${screen.pageUrl ?? 'no address'}` };
}

export function checkPageError(code: string | null, screen: PhoneSnapshot): CheckResult {
  if (screen.pageError === undefined) {
    const loading = screen.indicator ? ', still loading' : '';
    return { holds: false, saw: screen.pageUrl === null ? 'no page yet' : `the page at ${screen.pageUrl}${loading}` };
  }
  return {
    holds: code === null || screen.pageError === code,
    saw: `the engine's error page ${screen.pageError} for ${screen.pageUrl ?? 'no address'}`,
  };
}

/** The words after `expect page-error`: nothing, or the engine's error code. */
export function parsePageError(rest: string): Expectation | { error: string } {
  if (rest === '') return { kind: 'page-error', code: null };
  if (/^ERR_[A-Z0-9_]+$/.test(rest)) return { kind: 'page-error', code: rest };
  return { error: 'expect page-error takes nothing or an engine error code such as ERR_INTERNET_DISCONNECTED' };
}
