/**
 * While a tab's document is being replaced by the next one (the first load's, or a load that moves to
 * another renderer), Chromium refuses some calls on the page for a moment, between the old document's
 * going and the new one's taking over: "Not attached to an active page". Such a call is sent again a
 * moment later, until it is taken, or its time limit has passed (then its last refusal is the failure).
 */

/** What Chromium answers a call on the page while its document is being replaced. */
export const DOCUMENT_BEING_REPLACED = 'Not attached to an active page';

/** The pause before the first try again, doubled after each refusal up to the longest. */
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 50;

export async function whenDocumentReplaced<T>(call: () => Promise<T>, limitMs: number): Promise<T> {
  const end = performance.now() + limitMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await call();
    } catch (failure) {
      const left = end - performance.now();
      if (!(failure instanceof Error && failure.message.includes(DOCUMENT_BEING_REPLACED)) || left <= 0) throw failure;
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)));
    }
  }
}
