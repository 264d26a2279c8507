/** A failure as one short line for the simulator's own messages on standard error. */

/** The longest failure text a line carries; a failure that quotes a huge input is cut here. */
const FAILURE_TEXT_LIMIT = 240;

const PLAYWRIGHT_CALL =
  /^(?:page|frame|locator|elementHandle|browser|browserContext|browserType|keyboard|mouse|touchscreen|cdpSession|worker)\.[a-z][A-Za-z]*: /;

export function failureLine(failure: unknown): string {
  let text = failure instanceof Error ? failure.message : String(failure);
  // Playwright appends the browser's whole log and its call log; the first lines say what went wrong.
  const tail = text.search(/\n\s*(?:Browser logs:|Call log:|={3,})/);
  if (tail >= 0) text = text.slice(0, tail);
  // Playwright puts the call it failed in before its message (`locator.screenshot: EISDIR: ...`): a name of its own, not the user's.
  text = text.replace(PLAYWRIGHT_CALL, '');
  if (text.length > 4 * FAILURE_TEXT_LIMIT) text = text.slice(0, 4 * FAILURE_TEXT_LIMIT);
  text = text.replace(/\s*\n\s*/g, ' ').trim();
  const characters = Array.from(text);
  return characters.length <= FAILURE_TEXT_LIMIT ? text : `${characters.slice(0, FAILURE_TEXT_LIMIT).join('')}…`;
}
