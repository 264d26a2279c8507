/** A failure as one short line for the simulator's own messages on standard error. */
export function failureLine(failure: unknown): string {
  let text = failure instanceof Error ? failure.message : String(failure);
  // Playwright appends the browser's whole log and its call log; the first lines say what went wrong.
  const tail = text.search(/\n\s*(?:Browser logs:|Call log:|={3,})/);
  if (tail >= 0) text = text.slice(0, tail);
  return text.replace(/\s*\n\s*/g, ' ').trim();
}
