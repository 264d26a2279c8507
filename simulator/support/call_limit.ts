/** The deadline of a call into the page view's tab, which a page busy in a script may never answer. */
import type { DeadlineLimit } from './deadline.ts';

/** How long a console command waits on the tab by default. */
export const PAGE_CALL_LIMIT_MS = 10_000;

/** A call into the page, given up (and stopped: see deadline.ts) once `limitMs` have passed. */
export function pageCallLimit(limitMs: number): DeadlineLimit {
  return { ms: limitMs, about: 'a call into the page', line: `the page did not answer within ${duration(limitMs)}` };
}

function duration(ms: number): string {
  return ms < 1000 || ms % 1000 !== 0 ? `${ms} ms` : `${ms / 1000} s`;
}
