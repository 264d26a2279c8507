/**
 * A page step's looking: at the page again and again, within the step's
 * time, until it finds what the step wants (and the step's own act on it is
 * done), or the time is up. Under a dialog or the prompt a touching step
 * fails at once.
 */
import type { PageLook } from '../../page_view/page_element_handles.ts';
import { PAGE_CALL_LIMIT_MS } from '../../support/call_limit.ts';
import { failureLine } from '../../support/failure_line.ts';
import { quoted } from '../../support/quoted_input.ts';
import { failed, ok, type Result } from '../../support/result.ts';
import type { ElementTarget } from '../parse/page_steps.ts';
import { countHidden, described, findVisible, type FoundElement } from './find.ts';
import type { Attempt, PagePhone, PageStepParts, ShownPage } from './phone.ts';

/** How often a page step looks again: each look is a round trip to every frame. */
export const PAGE_POLL_MS = 100;

/**
 * The least time a look at the page is given, even when the step's time is nearly up: as long as any call
 * into the page may take, since a look cut short knows nothing (a busy machine's page answers late).
 */
const MIN_LOOK_MS = PAGE_CALL_LIMIT_MS;

/** The least time a regular expression is given on a look, so that a step near its end does not read as a pattern too slow. */
const MIN_REGEX_MS = 250;

export interface LookOptions {
  /** What to do before looking again when it is not found (scroll on, for `scroll to`). */
  readonly whenMissing?: (page: ShownPage) => Promise<void>;
  /** `onFound` is called even when no visible element fits (a form field may be hidden). */
  readonly evenMissing?: boolean;
  /** The step touches the page: under a dialog or the prompt it fails at once. */
  readonly touches?: boolean;
}

export type OnFound = (look: PageLook, found: FoundElement | null, page: ShownPage) => Promise<Attempt>;

/**
 * Looks until `target` is found visible (or, with `shown` false, is not) and `onFound` is done with it,
 * or the time is up. Without `onFound`, finding it is all.
 */
export async function attempt(
  parts: PageStepParts,
  withinMs: number,
  target: ElementTarget,
  onFound: OnFound | null,
  shown = true,
  more: LookOptions = {},
): Promise<Result> {
  const { clock } = parts;
  const start = clock.now();
  const left = (): number => Math.max(0, withinMs - (clock.now() - start));
  let saw = 'no page yet';
  for (;;) {
    const screen = parts.phone.snapshot();
    const waiting = screen.dialogs.find((dialog) => dialog.kind !== 'result');
    // A touch under a dialog or the prompt reaches nothing on the page: it fails, and touches nothing.
    if (more.touches === true && (screen.dialogs.length > 0 || screen.permissionPrompt)) {
      const cover = await coverOfPage(parts.phone);
      if (cover !== null) return failed(`covered by ${cover}; nothing was touched`);
    }
    // A page waiting on its alert or confirmation runs no script: it cannot be looked at.
    const page =
      waiting === undefined ? parts.phone.pageElements(Math.min(parts.tapLimitMs, Math.max(MIN_LOOK_MS, left()))) : null;
    if (waiting !== undefined) {
      saw = `the page waits on its dialog ${quoted(waiting.content)}, and cannot be looked at`;
    } else if (page !== null) {
      const outcome = await lookOnce(page, target, onFound, shown, left, more).catch((failure: unknown): Attempt => ({
        done: false,
        saw: `the page could not be looked at: ${failureLine(failure)}`,
      }));
      if (outcome.done) return ok();
      saw = outcome.saw;
      if (outcome.final === true) return failed(saw);
    }
    const waited = clock.now() - start;
    if (waited >= withinMs) return failed(`${saw} (waited ${Math.round(waited)} ms)`);
    await clock.sleep(Math.min(PAGE_POLL_MS, left()));
  }
}

async function lookOnce(
  page: ShownPage,
  target: ElementTarget,
  onFound: OnFound | null,
  shown: boolean,
  left: () => number,
  { whenMissing, evenMissing = false }: LookOptions,
): Promise<Attempt> {
  const look = await page.elements.look(target.kind === 'selector' ? target.css : undefined);
  if ('badSelector' in look)
    return {
      done: false,
      saw: `the selector ${quoted(target.kind === 'selector' ? target.css : '')} does not parse (${look.badSelector})`,
      final: true,
    };
  try {
    const timedOut: Attempt = {
      done: false,
      saw: `the regular expression ~ ${target.kind === 'regex' ? target.source : ''} took longer than the step's time on the page's texts`,
      final: true,
    };
    const found = await findVisible(look, target, Math.max(MIN_REGEX_MS, left()));
    if (found === 'timed out') return timedOut;
    // What could not be read may hold it: that absence is not known, and a frame that cannot be read fails it.
    const unread = look.unreadable[0];
    const unreadLine = unread === undefined ? '' : `${unread.frame} could not be read (${unread.why})`;
    if (!shown) {
      if (found !== null) return { done: false, saw: `a visible element with ${described(target)}` };
      return unread === undefined ? { done: true } : { done: false, saw: unreadLine };
    }
    if (found === null && !evenMissing) {
      if (whenMissing !== undefined) await whenMissing(page);
      const hidden = await countHidden(look, target, Math.max(MIN_REGEX_MS, left()));
      if (hidden === 'timed out') return timedOut;
      const hiddenNote = hidden === 0 ? '' : ` (${hidden} matched but ${hidden === 1 ? 'was' : 'were'} hidden)`;
      const unreadNote = unread === undefined ? '' : `; ${unreadLine}`;
      return { done: false, saw: `no visible element with ${described(target)}${hiddenNote}${unreadNote}` };
    }
    return onFound === null ? { done: true } : await onFound(look, found, page);
  } finally {
    await look.release();
  }
}

/** What covers the middle of the page view, or null. */
async function coverOfPage(phone: Pick<PagePhone, 'pageElements' | 'coverAt'>): Promise<string | null> {
  const rect = phone.pageElements(1)?.rect;
  return rect === undefined ? null : phone.coverAt(rect.x + rect.width / 2, rect.y + rect.height / 2);
}
