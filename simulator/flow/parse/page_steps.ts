/**
 * The flow words that act on the page's elements and read them: `tap text`,
 * `tap selector`, `expect text`, `expect no text`, `expect field`,
 * `scroll`, `scroll to text` and `swipe`. TEXT is as in the other words
 * (plain, or a JSON string in double quotes); `~ REGEX` is a regular
 * expression, checked here so that one that does not compile fails the flow
 * before it runs; a CSS selector that holds blanks is a JSON string.
 */
import { regexSyntaxError } from '../../support/bounded_regex.ts';
import { unquote } from '../../console/console_commands.ts';
import { quotedInput } from '../../support/quoted_input.ts';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../../phone/ui/phone_layout.ts';
import { failed, ok, type Result } from '../../support/result.ts';

/** What a step looks for: an element's text as shown, a regular expression searched in it, or a CSS selector. */
export type ElementTarget =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'regex'; readonly source: string }
  | { readonly kind: 'selector'; readonly css: string };

export type TextTarget = Exclude<ElementTarget, { kind: 'selector' }>;

export type PageStep =
  | { readonly kind: 'tap'; readonly target: ElementTarget }
  | { readonly kind: 'expect-text'; readonly target: TextTarget; readonly shown: boolean }
  | { readonly kind: 'expect-field'; readonly css: string; readonly value: string }
  /** `px` null: the phone's usual swipe, most of the page's height. */
  | { readonly kind: 'scroll'; readonly direction: 'down' | 'up'; readonly px: number | null }
  | { readonly kind: 'scroll-to'; readonly target: TextTarget }
  | { readonly kind: 'swipe'; readonly from: ScreenPoint; readonly to: ScreenPoint; readonly ms: number };

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** How long a swipe takes unless the step says. */
export const DEFAULT_SWIPE_MS = 300;
const MAX_SWIPE_MS = 10_000;
const MAX_SCROLL_PX = 100_000;

type Parsed = Result<PageStep>;

/** The step for a line whose first word is `word` (words are lowercase), or null when it is none of these words. */
export function parsePageLine(word: string, rest: string): Parsed | null {
  const { word: second, rest: after } = splitWord(rest);
  switch (word) {
    case 'tap':
      if (second === 'text') return withTarget(textTarget(after, 'tap text'), (target) => ({ kind: 'tap', target }));
      if (second === 'selector')
        return withTarget(selectorOf(after, 'tap selector'), (css) => ({ kind: 'tap', target: { kind: 'selector', css } }));
      // Two numbers are the console's tap at coordinates; anything else was meant as one of these.
      if (/^\S+\s+\S+$/.test(rest) && rest.split(/\s+/).every((part) => /^[0-9.]+$/.test(part))) return null;
      return failed(`tap wants X Y (numbers), text TEXT, text ~ REGEX or selector CSS, not ${quotedInput(rest)}`);
    case 'scroll':
      return parseScroll(second, after);
    case 'swipe':
      return parseSwipe(rest);
    default:
      return null;
  }
}

/** The expectation for what follows `expect`, or null when it is none of the page's. */
export function parsePageExpectation(body: string): Parsed | null {
  const first = splitWord(body);
  const negated = first.word === 'no';
  const { word, rest } = negated ? splitWord(first.rest) : first;
  if (word === 'text') {
    const what = negated ? 'expect no text' : 'expect text';
    return withTarget(textTarget(rest, what), (target) => ({ kind: 'expect-text', target, shown: !negated }));
  }
  if (word === 'field' && !negated) {
    const css = leadingSelector(rest, 'expect field');
    if (!css.ok) return css;
    const { selector, rest: after } = css.value;
    const value = unquote(after);
    if (value === null) return failed('expect field: a broken quoted value');
    if (after === '') return failed('expect field needs a selector and the value (`""` for an empty field)');
    // The page's texts come in NFC, whatever form the page sent them in: so does the text they are compared with.
    return ok({ kind: 'expect-field', css: selector, value: value.normalize('NFC') });
  }
  return null;
}

function parseScroll(second: string, after: string): Parsed {
  if (second === 'to') {
    const { word, rest } = splitWord(after);
    if (word !== 'text') return failed('scroll to wants `text TEXT` or `text ~ REGEX`');
    return withTarget(textTarget(rest, 'scroll to text'), (target) => ({ kind: 'scroll-to', target }));
  }
  if (second !== 'down' && second !== 'up') return failed('scroll wants down, up, down PX, up PX or to text TEXT');
  if (after === '') return ok({ kind: 'scroll', direction: second, px: null });
  if (!/^[0-9]{1,6}$/.test(after) || Number(after) < 1 || Number(after) > MAX_SCROLL_PX)
    return failed(`scroll ${second} wants pixels, 1 to ${MAX_SCROLL_PX}, not '${after}'`);
  return ok({ kind: 'scroll', direction: second, px: Number(after) });
}

function parseSwipe(rest: string): Parsed {
  const parts = rest === '' ? [] : rest.split(/\s+/);
  if ((parts.length !== 4 && parts.length !== 5) || !parts.every((part) => /^[0-9]{1,6}(\.[0-9]+)?$/.test(part)))
    return failed('swipe wants X1 Y1 X2 Y2 and, if you like, MS (numbers)');
  const [x1, y1, x2, y2, ms = DEFAULT_SWIPE_MS] = parts.map(Number) as [number, number, number, number, number?];
  for (const [x, y] of [
    [x1, y1],
    [x2, y2],
  ] as const) {
    if (!(x < SCREEN_WIDTH && y < SCREEN_HEIGHT))
      return failed(`swipe: (${x}, ${y}) is off the screen, which is ${SCREEN_WIDTH} × ${SCREEN_HEIGHT}`);
  }
  if (ms < 1 || ms > MAX_SWIPE_MS) return failed(`swipe takes 1 to ${MAX_SWIPE_MS} ms, not ${ms}`);
  return ok({ kind: 'swipe', from: { x: x1, y: y1 }, to: { x: x2, y: y2 }, ms });
}

/** `TEXT`, `"TEXT"` or `~ REGEX`. */
function textTarget(text: string, what: string): Result<TextTarget> {
  if (text.startsWith('~')) {
    const source = text.slice(1).trim();
    if (source === '') return failed(`${what} ~ needs a regular expression`);
    const syntax = regexSyntaxError(source);
    return syntax === null
      ? ok({ kind: 'regex', source: source.normalize('NFC') })
      : failed(`${what}: bad regular expression (${syntax})`);
  }
  if (text === '') return failed(`${what} needs the text (or ~ REGEX)`);
  const unquoted = unquote(text);
  if (unquoted === null) return failed(`${what}: a broken quoted text`);
  // The page's texts are compared trimmed, with runs of blanks as one space and in NFC: so is the text looked for.
  const shown = unquoted.replace(/\s+/g, ' ').trim().normalize('NFC');
  return shown === '' ? failed(`${what} needs a text that is not blank`) : ok({ kind: 'text', text: shown });
}

/** The whole of `text` as one selector. */
function selectorOf(text: string, what: string): Result<string> {
  const found = leadingSelector(text, what);
  if (!found.ok) return found;
  return found.value.rest === ''
    ? ok(found.value.selector)
    : failed(`${what}: a selector with blanks goes in double quotes, as a JSON string`);
}

/** A selector at the start of `text` (one word, or a JSON string), and what follows it. */
function leadingSelector(text: string, what: string): Result<{ selector: string; rest: string }> {
  if (text === '') return failed(`${what} needs a CSS selector`);
  if (!text.startsWith('"')) {
    const { word, rest } = splitWord(text);
    return ok({ selector: word, rest });
  }
  const end = closingQuote(text);
  if (end === -1) return failed(`${what}: a broken quoted selector`);
  const selector = unquote(text.slice(0, end + 1));
  if (selector === null || selector.trim() === '') return failed(`${what}: a broken or empty quoted selector`);
  const rest = text.slice(end + 1);
  if (rest !== '' && !/^\s/.test(rest)) return failed(`${what}: a blank goes after the quoted selector`);
  return ok({ selector, rest: rest.trim() });
}

/** The index of the double quote that closes the JSON string `text` opens, or -1. */
function closingQuote(text: string): number {
  for (let at = 1; at < text.length; at++) {
    if (text[at] === '\\') at++;
    else if (text[at] === '"') return at;
  }
  return -1;
}

function withTarget<T>(target: Result<T>, make: (target: T) => PageStep): Parsed {
  return target.ok ? ok(make(target.value)) : target;
}

/** The first word of `text`, and the rest trimmed. */
export function splitWord(text: string): { word: string; rest: string } {
  const space = text.search(/\s/);
  const word = space === -1 ? text : text.slice(0, space);
  return { word, rest: space === -1 ? '' : text.slice(space).trim() };
}

/** The words after `expect page-error`: nothing, or the engine's error code (e.g. ERR_INTERNET_DISCONNECTED). */
export function parsePageError(rest: string): Result<{ kind: 'page-error'; code: string | null }> {
  if (rest === '') return ok({ kind: 'page-error', code: null });
  if (/^ERR_[A-Z0-9_]+$/.test(rest)) return ok({ kind: 'page-error', code: rest });
  return failed('expect page-error takes nothing or an engine error code such as ERR_INTERNET_DISCONNECTED');
}
