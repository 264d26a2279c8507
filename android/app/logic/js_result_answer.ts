/**
 * A page's alert() or confirm() waits on a JsResult, which must be answered
 * exactly once. The core's answer decides it; an answer that never comes
 * usable (a failure, or not a response the page view contract allows)
 * counts as a dismissed dialog: an alert returns, a confirm is false.
 */
import type { PageDialogResponse } from '../../../src/platform/page_view.ts';

/** The part of android.webkit.JsResult the answer uses. */
export interface JsResultLike {
  confirm(): void;
  cancel(): void;
}

export type PageDialogKind = 'alert' | 'confirm';

/** Whether the page's call returns confirmed: true for an alert always, for a confirm only on a usable confirm answer. */
export function confirmsPage(kind: PageDialogKind, response: unknown): boolean {
  if (kind === 'alert') return true;
  if (typeof response !== 'object' || response === null) return false;
  const { action, handledByClient } = response as Partial<Record<keyof PageDialogResponse, unknown>>;
  return handledByClient === true && action === 'confirm';
}

/**
 * Waits for the core's answer and answers `result` once from it. A JsResult
 * that fails to take the answer (its WebView is gone) is reported, not retried.
 */
export async function answerJsResult(
  kind: PageDialogKind,
  result: JsResultLike,
  response: () => Promise<PageDialogResponse>,
  onFault: (what: string, failure: unknown) => void,
): Promise<void> {
  let answer: unknown;
  try {
    answer = await response();
  } catch (failure) {
    onFault(`the page's ${kind}`, failure);
    answer = undefined;
  }
  try {
    if (confirmsPage(kind, answer)) result.confirm();
    else result.cancel();
  } catch (failure) {
    onFault(`answering the page's ${kind}`, failure);
  }
}
