/**
 * Reads a flow file: the console's commands (parsed by the console's own
 * parser) plus `expect ...`, `within MS` and `set NAME VALUE` lines, with
 * `${NAME}` replaced by the value set before it. The whole file is read
 * before anything runs, so a typo on the last line fails the flow at once.
 */
import { parseConsoleLine, unquote } from '../console/console_commands.ts';
import { parsePageError } from './page_error_check.ts';
import {
  DEFAULT_WITHIN_MS,
  MAX_WITHIN_MS,
  type Expectation,
  type FlowError,
  type FlowStep,
  type TextMatch,
} from './flow_steps.ts';

/**
 * Holds either steps or errors, never both: one bad line anywhere drops the steps of all the good
 * ones, and the errors come in line order.
 */
export type ParsedFlow =
  | { readonly kind: 'flow'; readonly steps: readonly FlowStep[] }
  | { readonly kind: 'errors'; readonly errors: readonly FlowError[] };

/**
 * An ASCII letter or underscore first, then digits too. `set` lines must fit it; `substitute` uses
 * it only to word its error.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;
/**
 * The value may hold neither blanks nor quotes and must end the line, so `expect log "done within
 * 5"` keeps its words because of the closing quote, while `expect log done within 5` expects
 * `done` for 5 ms.
 */
const WITHIN_SUFFIX = /\s+within\s+([^\s"]+)$/;

/** `variables` are the values a flow starts with (from `--var`); `set` lines change them from their line on. */
export function parseFlow(text: string, variables: ReadonlyMap<string, string> = new Map()): ParsedFlow {
  // A copy, because the caller passes its own map and `set` lines must not leak out of this flow.
  const values = new Map(variables);
  const steps: FlowStep[] = [];
  const errors: FlowError[] = [];
  // The wait for each later `expect` without a `within` of its own; a `within` line changes it
  // from there on.
  let withinMs = DEFAULT_WITHIN_MS;

  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    // Records the error and returns nothing, so `return fail(...)` leaves only this line and the
    // reading goes on to find further errors.
    const fail = (message: string): void => void errors.push({ line, message });
    const trimmed = raw.trim();
    // Tested before substitution, so a comment may mention a variable that was never set.
    if (trimmed === '' || trimmed.startsWith('#')) return;
    // Values go in before the line is split, so one may supply the command word itself or several
    // arguments at once.
    const substituted = substitute(trimmed, values);
    if (typeof substituted !== 'string') return fail(substituted.error);
    // A line break from a value would make two commands of one line.
    if (CONTROL.test(substituted)) return fail('a control character (e.g. a line break from a value) in the line');
    const { word, rest } = splitWord(substituted);

    switch (word) {
      case 'set': {
        // Variable names keep their case, unlike command words: `set Host x` defines `Host`, not
        // `host`.
        const { word: name, rest: value } = splitWord(rest, false);
        if (!NAME.test(name)) return fail(`set wants a NAME (letters, digits, _) and a value, not '${rest}'`);
        const unquoted = unquote(value);
        if (unquoted === null) return fail(`set ${name}: a broken quoted value`);
        values.set(name, unquoted);
        return;
      }
      case 'within': {
        const ms = parseMs(rest);
        if (ms === null) return fail(`within wants milliseconds, 0 to ${MAX_WITHIN_MS}, not '${rest}'`);
        withinMs = ms;
        return;
      }
      case 'expect': {
        let body = rest;
        let stepWithin = withinMs;
        // The suffix has to come off before the expectation is parsed, or it would be read as part
        // of the expected text or pattern.
        const suffix = WITHIN_SUFFIX.exec(body);
        if (suffix !== null) {
          const ms = parseMs(suffix[1] as string);
          if (ms === null) return fail(`within wants milliseconds, 0 to ${MAX_WITHIN_MS}, not '${suffix[1]}'`);
          stepWithin = ms;
          body = body.slice(0, suffix.index);
        }
        const expectation = parseExpectation(body);
        if ('error' in expectation) return fail(expectation.error);
        steps.push({ kind: 'expect', line, text: substituted, expectation, withinMs: stepWithin });
        return;
      }
    }
    // Reached by lines that are not `set`, `within` or `expect`. The console's parser gets the
    // whole line with its case kept, not the lower-cased word.
    const command = parseConsoleLine(substituted);
    if (command.kind === 'error') return fail(command.message);
    if (command.kind === 'quit') return fail('quit has no place in a flow: a flow ends after its last line');
    if (command.kind !== 'none') steps.push({ kind: 'command', line, text: substituted, command });
  });
  return errors.length > 0 ? { kind: 'errors', errors } : { kind: 'flow', steps };
}

/**
 * Shown in both errors for an unknown expectation; keep it in step with the two switches of
 * `parseExpectation`.
 */
const EXPECTATIONS = 'dialog, dialogs, log, page, page-error, message-bar, prompt, exit, no dialog|log|message-bar|prompt';

/**
 * Picks the expectation by its first word, or by the second after `no`, and leaves the rest to one
 * of three helpers: `bare` allows nothing more, `matching` wants a text or pattern, `counted` a
 * whole number.
 */
function parseExpectation(body: string): Expectation | { error: string } {
  const first = splitWord(body);
  const negated = first.word === 'no';
  const { word, rest } = negated ? splitWord(first.rest) : first;
  const what = `expect ${negated ? 'no ' : ''}${word}`;
  const bare = (expectation: Expectation): Expectation | { error: string } =>
    rest === '' ? expectation : { error: `${what} takes no argument` };
  const matching = (make: (match: TextMatch) => Expectation): Expectation | { error: string } => {
    const match = parseMatch(rest, what);
    return 'error' in match ? match : make(match);
  };
  // One to nine digits only, so a sign or a decimal point is an error: `expect exit -1` is
  // refused.
  const counted = (make: (count: number) => Expectation, noun: string): Expectation | { error: string } =>
    /^[0-9]{1,9}$/.test(rest) ? make(Number(rest)) : { error: `${what} needs ${noun}, a whole number` };

  if (negated) {
    switch (word) {
      case 'dialog':
        // Becomes a count of zero, the same expectation as `expect dialogs 0`; it takes no text,
        // so it cannot rule out one particular dialog.
        return bare({ kind: 'dialogs', count: 0 });
      case 'log':
        return matching((match) => ({ kind: 'no-log', match }));
      case 'message-bar':
        return bare({ kind: 'no-message-bar' });
      case 'prompt':
        return bare({ kind: 'prompt', showing: false });
    }
  } else {
    switch (word) {
      case 'dialog':
        return matching((match) => ({ kind: 'dialog', match }));
      case 'dialogs':
        return counted((count) => ({ kind: 'dialogs', count }), 'the number of dialogs');
      case 'log':
        return matching((match) => ({ kind: 'log', match }));
      case 'page':
        return matching((match) => ({ kind: 'page', match }));
      case 'page-error':
        return parsePageError(rest);
      case 'message-bar':
        return matching((match) => ({ kind: 'message-bar', match }));
      case 'prompt':
        return bare({ kind: 'prompt', showing: true });
      case 'exit':
        return counted((code) => ({ kind: 'exit', code }), 'the exit code');
    }
  }
  // Words missing from the chosen switch end here, such as `expect no page`, since `page` has no
  // negated form. A lone `expect` or `expect no` gives an empty word.
  return {
    error: word === '' ? `expect needs what to expect: ${EXPECTATIONS}` : `unknown expectation '${what}' (${EXPECTATIONS})`,
  };
}

/** `TEXT`, `"TEXT"` (JSON string: blanks and an empty text kept) or `~ REGEX`. */
function parseMatch(text: string, what: string): TextMatch | { error: string } {
  // Only an unquoted `~` starts a pattern; a text that itself begins with `~` has to be quoted.
  if (text.startsWith('~')) {
    const source = text.slice(1).trim();
    if (source === '') return { error: `${what} ~ needs a regular expression` };
    try {
      // Compiled while parsing, so a bad pattern is reported with its line before the app starts.
      return { kind: 'regex', regex: new RegExp(source, 'u') };
    } catch (failure) {
      return { error: `${what}: bad regular expression (${failure instanceof Error ? failure.message : String(failure)})` };
    }
  }
  if (text === '') return { error: `${what} needs the text to expect (or ~ REGEX)` };
  const unquoted = unquote(text);
  return unquoted === null ? { error: `${what}: a broken quoted text` } : { kind: 'equals', text: unquoted };
}

/** Replaces each `${NAME}`; a name never set is an error. */
function substitute(text: string, values: ReadonlyMap<string, string>): string | { error: string } {
  let missing: string | null = null;
  // Goes over the text once: an inserted value is not searched for further names. Being a
  // function, the replacer also keeps `$&` or `$1` in a value literal.
  const result = text.replace(/\$\{([^}]*)\}/g, (whole, name: string) => {
    const value = values.get(name);
    if (value === undefined)
      missing ??= NAME.test(name)
        ? `\${${name}} is not set (set it with 'set ${name} VALUE' or --var ${name}=VALUE)`
        : `'${whole}' is not a variable name`;
    return value ?? whole;
  });
  // Comes before the check for a leftover `${`, because an unset name stays in the result and
  // would be reported as unclosed.
  if (missing !== null) return { error: missing };
  return result.includes('${') ? { error: "a '${' without its closing '}'" } : result;
}

/**
 * Cuts at the first blank and trims the rest but keeps its inner blanks: `Tap 10  20` gives `tap`
 * and `10  20`. Without a blank the rest is empty.
 */
function splitWord(text: string, lower = true): { word: string; rest: string } {
  const space = text.search(/\s/);
  const word = space === -1 ? text : text.slice(0, space);
  return { word: lower ? word.toLowerCase() : word, rest: space === -1 ? '' : text.slice(space).trim() };
}

/**
 * Plain digits only: `0` is accepted, while `1.5`, `-1`, `2s` and an empty text give null, as does
 * a number above the maximum.
 */
function parseMs(text: string): number | null {
  return /^[0-9]{1,8}$/.test(text) && Number(text) <= MAX_WITHIN_MS ? Number(text) : null;
}
