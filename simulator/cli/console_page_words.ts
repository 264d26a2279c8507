/**
 * The flow's page words at the console: `tap text`, `tap selector`, `expect text`, `expect no text`,
 * `expect field`, `scroll`, `scroll to text` and `swipe`, read by the flow's own parser and run by its
 * own steps, so that a line means at the console what it means in a flow (a look for what it wants
 * lasts up to the flow's usual 5 s; a tap goes through the console's `tap`).
 */
import type { ConsolePageWords, ConsolePhone } from '../console/console_parts.ts';
import { runCommand } from '../console/run_command.ts';
import { parsePageExpectation, parsePageLine } from '../flow/parse/page_steps.ts';
import { DEFAULT_WITHIN_MS } from '../flow/parse/steps.ts';
import type { PagePhone } from '../flow/page/phone.ts';
import { runPageStep } from '../flow/page/run.ts';
import { PAGE_CALL_LIMIT_MS } from '../support/call_limit.ts';
import { failureLine } from '../support/failure_line.ts';
import { failed, ok } from '../support/result.ts';

export const PAGE_WORDS_HELP = [
  "The flow's page words, as in a flow (each looks for what it wants for up to 5 s):",
  '  tap text TEXT|~ REGEX        tap the page element that shows this text',
  '  tap selector CSS             tap the page element this CSS selector finds',
  '  expect text TEXT|~ REGEX     check that the page shows this text',
  '  expect no text TEXT|~ REGEX  check that the page does not show it',
  '  expect field CSS VALUE       check that the form field holds VALUE ("" for empty)',
  '  scroll down|up [PX]          scroll the page by a swipe (PX: this far)',
  '  scroll to text TEXT|~ REGEX  scroll down until the text is in view',
  '  swipe X1 Y1 X2 Y2 [MS]       a swipe on the screen, in MS milliseconds',
];

const realClock = {
  now: () => performance.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

export function consolePageWords(phone: ConsolePhone & PagePhone): ConsolePageWords {
  const commands = {
    async run(command: { readonly kind: 'tap'; readonly x: number; readonly y: number }) {
      const said: string[] = [];
      try {
        await runCommand(
          command,
          { phone, nfc: { hold: () => Promise.resolve(false) }, say: (line) => said.push(line) },
          new AbortController().signal,
        );
      } catch (failure) {
        return failed(`tap: ${failureLine(failure)}`);
      }
      const error = said.find((line) => line.startsWith('console: '));
      return error === undefined ? ok() : failed(error.slice('console: '.length));
    },
  };
  return {
    help: PAGE_WORDS_HELP,
    parse(line) {
      const text = line.trim();
      const space = text.search(/\s/);
      // Words are lowercase, as the console's own are (which says so of `TAP`).
      const word = space === -1 ? text : text.slice(0, space);
      const rest = space === -1 ? '' : text.slice(space).trim();
      // `tap X Y` and its mistakes are the console's own.
      if (word === 'tap' && !/^(text|selector)(\s|$)/.test(rest)) return null;
      const parsed = word === 'expect' ? parsePageExpectation(rest) : parsePageLine(word, rest);
      if (parsed === null) {
        return word === 'expect' ? failed('the console takes expect text, expect no text and expect field') : null;
      }
      if (!parsed.ok) return parsed;
      const step = parsed.value;
      const name = `${word} ${rest.split(/\s+/)[0] ?? ''}`.trim();
      return ok({
        name,
        run: async () => {
          const outcome = await runPageStep(step, DEFAULT_WITHIN_MS, {
            phone,
            commands,
            clock: realClock,
            tapLimitMs: PAGE_CALL_LIMIT_MS,
          });
          if (!outcome.ok) throw new Error(outcome.message);
        },
      });
    },
  };
}
