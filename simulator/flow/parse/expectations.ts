/** The app's expectations: `expect dialog TEXT`, `expect dialogs N`, `expect log ~ REGEX`, `expect no prompt`, .... */
import { unquote } from '../../console/console_commands.ts';
import { regexSyntaxError } from '../../support/bounded_regex.ts';
import { quotedInput } from '../../support/quoted_input.ts';
import { failed, ok, type Result } from '../../support/result.ts';
import { parsePageError, splitWord } from './page_steps.ts';
import type { Expectation, TextMatch } from './steps.ts';

/** Every expectation, the page's among them, for a line that names none of them. */
const EXPECTATIONS =
  'dialog, dialogs, log, page, page-error, message-bar, prompt, exit, text, field, no dialog|log|message-bar|prompt|text';

/** The words after `expect`, but the page's (`parsePageExpectation` reads those first). */
export function parseExpectation(body: string): Result<Expectation> {
  const first = splitWord(body);
  const negated = first.word === 'no';
  // With `no log ~ x` the first split gives `no` and the second gives `log` with rest `~ x`, so
  // the helpers below see the same `word` and `rest` either way, and `what` reads `expect no log`
  // in their messages.
  const { word, rest } = negated ? splitWord(first.rest) : first;
  const what = `expect ${negated ? 'no ' : ''}${word}`;
  // `splitWord` has trimmed `rest`, so blanks after the word do not count as an argument.
  const bare = (expectation: Expectation): Result<Expectation> =>
    rest === '' ? ok(expectation) : failed(`${what} takes no argument`);
  const matching = (make: (match: TextMatch) => Expectation): Result<Expectation> => {
    const match = parseMatch(rest, what);
    return match.ok ? ok(make(match.value)) : match;
  };
  // At most nine digits, so the number stays an exact integer; a sign, a decimal point or an empty
  // rest fails, and `007` reads as 7.
  const counted = (make: (count: number) => Expectation, noun: string): Result<Expectation> =>
    /^[0-9]{1,9}$/.test(rest) ? ok(make(Number(rest))) : failed(`${what} needs ${noun}, a whole number`);

  if (negated) {
    switch (word) {
      case 'dialog':
        // The same expectation as `expect dialogs 0` gives, so no kind of its own is needed.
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
  // Neither switch has a default, so a word without a case lands here: `no exit` is reported as
  // unknown, while a bare `no` leaves `word` empty and gets the list.
  return failed(
    word === '' ? `expect needs what to expect: ${EXPECTATIONS}` : `unknown expectation ${quotedInput(what)} (${EXPECTATIONS})`,
  );
}

/** `TEXT`, `"TEXT"` (JSON string: blanks and an empty text kept) or `~ REGEX`. */
function parseMatch(text: string, what: string): Result<TextMatch> {
  // Tested before unquoting: a literal text that begins with `~` has to be written in double
  // quotes.
  if (text.startsWith('~')) {
    const source = text.slice(1).trim();
    if (source === '') return failed(`${what} ~ needs a regular expression`);
    // Checked while parsing, so a bad pattern fails here with its reason, not when the expectation
    // is evaluated.
    const syntax = regexSyntaxError(source);
    return syntax === null ? ok({ kind: 'regex', source }) : failed(`${what}: bad regular expression (${syntax})`);
  }
  // Only a missing text fails here; `""` is two characters long, gets past and can stand for an
  // empty text.
  if (text === '') return failed(`${what} needs the text to expect (or ~ REGEX)`);
  const unquoted = unquote(text);
  return unquoted === null ? failed(`${what}: a broken quoted text`) : ok({ kind: 'equals', text: unquoted });
}
