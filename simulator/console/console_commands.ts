/** The console's command language: one command per line of standard input. */
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { failureLine } from '../support/failure_line.ts';
import { quotedInput } from '../support/quoted_input.ts';
import { failed, ok, type Result } from '../support/result.ts';
import { parseHexBytes } from '../platform/simulated_nfc.ts';
import { KEY_NAMES_HINT, parseKeyName, type NamedKey } from './key_names.ts';

/**
 * Turns one line of text into a typed command and carries nothing out itself: the caller gets a
 * command to run, null when there is nothing to do, or a message saying what was wrong.
 * parseConsoleLine cuts off the first word and switches on it, and each case checks its own
 * arguments; tag-data goes on to parseTagData, and free text passes through unquote. JSON that
 * does not parse is caught here and becomes a failed result or null. Nothing is kept between
 * lines, so a line's result does not depend on those before it.
 */
export type ConsoleCommand =
  | { readonly kind: 'tag'; readonly bytes: readonly number[] }
  | { readonly kind: 'tag-data'; readonly tag: TagData }
  | { readonly kind: 'back' }
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'press'; readonly label: string }
  | { readonly kind: 'dismiss' }
  | { readonly kind: 'type'; readonly text: string }
  | { readonly kind: 'key'; readonly name: string; readonly key: NamedKey }
  | { readonly kind: 'screen' }
  | { readonly kind: 'screenshot'; readonly file: string }
  | { readonly kind: 'wait'; readonly ms: number }
  | { readonly kind: 'net'; readonly words: readonly string[] }
  | { readonly kind: 'help' }
  | { readonly kind: 'quit' };

/** A command, null for nothing to do (a blank line or a '#' comment), or why the line is not a command. */
export type ParsedLine = Result<ConsoleCommand | null>;

/**
 * Kept by hand beside the parser: a new command needs its entry here, in ConsoleCommand, in the
 * switch and in COMMAND_WORDS.
 */
export const CONSOLE_HELP = `Console commands (one per line, run in order, each after the one before has finished):
  tag HEX            hold an NDEF tag with these id bytes to the phone (04a1b2c3, 04:A1:B2:C3, 04 a1 b2 c3)
  tag-data JSON      hold a tag with exactly this data, e.g. {"data":{"ndef":{"identifier":[4,161]}}}
  back               the system back action
  tap X Y            tap the phone's screen at X, Y
  press LABEL        press the button with this label on the topmost dialog
  dismiss            dismiss the topmost dialog without a choice
  type TEXT          type TEXT into the page where it has the focus (tap a field first)
  key NAME           press a key in the page: Enter, Backspace, Tab, ArrowLeft, Control+a, ...
  screen             print what the phone shows, as one JSON line
  screenshot FILE    save a PNG of the phone's screen
  wait MS            do nothing for MS milliseconds
  net ...            the network between the app and its service host:
                     net PRESET (off, 4g, 3g, slow-3g, weak-signal), net latency MS [JITTER],
                     net down KBPS, net up KBPS, net loss PERCENT, net offline, net online,
                     net fault next|every hang|reset [BYTES]|slow-body [BYTES_PER_S]|delay MS|refuse|dns,
                     net fault clear, net clear, net status
  help               this text
  quit               close everything and exit with code 0 (at once, even while a command runs)
  # ...              a comment; blank lines are skipped too`;

/** The longest `wait`: a day, so a typo cannot hang a script for ever. */
const MAX_WAIT_MS = 86_400_000;

/**
 * Splits at the first whitespace only: "  tap 120 640.5 " gives the word "tap" and the rest "120
 * 640.5". Spaces inside the rest survive for the cases that take free text, while those at either
 * end are lost unless quoted.
 */
export function parseConsoleLine(line: string): ParsedLine {
  const text = line.trim();
  if (text === '' || text.startsWith('#')) return ok(null);
  const space = text.search(/\s/);
  const word = space === -1 ? text : text.slice(0, space);
  const rest = space === -1 ? '' : text.slice(space).trim();
  const error = failed;
  // Stray arguments are refused, not ignored: "quit now" is an error and does not quit.
  const bare = (command: ConsoleCommand): ParsedLine => (rest === '' ? ok(command) : error(`${word} takes no arguments`));

  switch (word) {
    case 'tag': {
      if (rest === '') return error('tag needs the id bytes in hex, e.g. tag 04a1b2c3');
      const bytes = parseHexBytes(rest);
      return bytes === null
        ? error(`tag wants hex bytes (two digits each), not ${quotedInput(rest)}`)
        : ok({ kind: 'tag', bytes });
    }
    case 'tag-data':
      return parseTagData(rest);
    case 'back':
    case 'dismiss':
    case 'screen':
    case 'help':
    case 'quit':
      // The case labels narrow `word` to these five literals, so a command that carries fields
      // cannot join this group.
      return bare({ kind: word });
    case 'tap': {
      // Splitting an empty rest gives one empty part, so a bare "tap" fails the count check.
      const parts = rest.split(/\s+/);
      if (parts.length !== 2 || !parts.every((part) => COORDINATE.test(part)))
        return error('tap wants two plain decimal numbers, X and Y (e.g. tap 120 640.5)');
      // COORDINATE has passed both parts, so neither can be NaN or negative; whether the point
      // lies on the screen is not checked here.
      const [x, y] = parts.map(Number) as [number, number];
      return ok({ kind: 'tap', x, y });
    }
    case 'press': {
      // Null means a broken quote; an empty string means no label, or "" typed out.
      const label = unquote(rest);
      return label === null || label === '' ? error('press needs a button label') : ok({ kind: 'press', label });
    }
    case 'type': {
      // Quoting is how text gets outer spaces or a line break: type "a\nb" yields two lines.
      const text = unquote(rest);
      return text === null || text === '' ? error('type needs the text to type') : ok({ kind: 'type', text });
    }
    case 'key': {
      const key = parseKeyName(rest);
      return key === null ? error(`key wants ${KEY_NAMES_HINT}, not ${quotedInput(rest)}`) : ok({ kind: 'key', name: rest, key });
    }
    case 'screenshot': {
      const file = unquote(rest);
      return file === null || file === '' ? error('screenshot needs a file name') : ok({ kind: 'screenshot', file });
    }
    case 'net': {
      // Splitting an empty rest would give one empty word, so a bare "net" gets an empty list
      // instead. Beyond their case, the words are not checked here.
      const words = rest === '' ? [] : rest.split(/\s+/);
      const shouting = words.find((netWord) => netWord !== netWord.toLowerCase());
      if (shouting !== undefined) return error(`net: its words are lowercase, not ${quotedInput(shouting)}`);
      return ok({ kind: 'net', words });
    }
    case 'wait': {
      // The digits test also stops a bare "wait", since Number('') is 0 and would pass the limit.
      // 86400000 is accepted, 86400001 is not.
      if (!/^[0-9]+$/.test(rest) || Number(rest) > MAX_WAIT_MS) return error(`wait wants milliseconds, 0 to ${MAX_WAIT_MS}`);
      return ok({ kind: 'wait', ms: Number(rest) });
    }
    default: {
      const lower = word.toLowerCase();
      // "Quit" gets the lowercase hint; "Qiut" falls through to the general message.
      if (lower !== word && COMMAND_WORDS.includes(lower))
        return error(`unknown command ${quotedInput(word)} (commands are lowercase: ${quotedInput(lower)})`);
      return error(`unknown command ${quotedInput(word)} (try 'help')`);
    }
  }
}

/**
 * Serves only the lowercase hint above: a command left out still parses, but its capitalised form
 * loses the hint.
 */
const COMMAND_WORDS = [
  'tag',
  'tag-data',
  'back',
  'tap',
  'press',
  'dismiss',
  'type',
  'key',
  'screen',
  'screenshot',
  'wait',
  'net',
  'help',
  'quit',
];

/** A coordinate: digits with an optional fraction, nothing that Number() also takes (0x10, 1e2, Infinity, +1). */
const COORDINATE = /^[0-9]{1,9}(?:\.[0-9]{1,9})?$/;

/** The text as it is, or the JSON string it spells when it is in double quotes; null for a broken quote. */
export function unquote(text: string): string | null {
  // Only a leading quote starts JSON: say "hi" stays as it is, "OK" in quotes becomes OK, and "a"
  // b is broken and gives null.
  if (!text.startsWith('"')) return text;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** `{"handle"?: text, "data": {technology: properties}}`; byte lists stay the plain JSON arrays they are. */
function parseTagData(text: string): ParsedLine {
  const error = (message: string): ParsedLine => failed(`tag-data: ${message}`);
  if (text === '') return error('needs a JSON object, e.g. {"data":{"ndef":{"identifier":[4,161]}}}');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    return error(`not JSON (${failureLine(failure)})`);
  }
  if (!isObject(value)) return error('wants a JSON object');
  // Unknown members are refused so that a misspelt "handle" is reported, not silently replaced by
  // the default; only the first is named.
  const extra = Object.keys(value).filter((key) => key !== 'handle' && key !== 'data');
  if (extra.length > 0) return error(`unknown member ${quotedInput(extra[0] ?? '')} (only "handle" and "data")`);
  const { handle, data } = value;
  if (handle !== undefined && typeof handle !== 'string') return error('"handle" must be text');
  // An empty object passes, and what each technology holds is not checked.
  if (!isObject(data)) return error('"data" must be an object of technologies');
  // The default stands in only for a missing handle; an empty one is kept.
  return ok({ kind: 'tag-data', tag: { handle: handle ?? 'console-tag', data } });
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out separately.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
