/** Input named in a one-line message: quoted, and cut short so a huge line does not come back whole. */

/** How much of the input a message shows. */
export const QUOTED_INPUT_LIMIT = 60;

/** `'text'`, or its first QUOTED_INPUT_LIMIT characters (whole code points) and "…" when it is longer. */
export function quotedInput(text: string): string {
  // Looking at a bounded prefix keeps this cheap for a line of megabytes.
  const characters = Array.from(text.slice(0, 2 * QUOTED_INPUT_LIMIT + 1));
  if (characters.length <= QUOTED_INPUT_LIMIT) return `'${text}'`;
  return `'${characters.slice(0, QUOTED_INPUT_LIMIT).join('')}…'`;
}

/** Text as a JSON string: quoted, with control characters spelt out. */
export function quoted(text: string): string {
  return JSON.stringify(text);
}
