/**
 * Reads a flow file: the console's commands (parsed by the console's own
 * parser) plus `expect ...`, `within MS` and `set NAME VALUE` lines, with
 * `${NAME}` replaced by the value set before it. The whole file is read
 * before anything runs, so a typo on the last line fails the flow at once.
 */
import { parseConsoleLine, unquote } from '../../console/console_commands.ts';
import { quotedInput } from '../../support/quoted_input.ts';
import { runPath, subFlowPath, type SubFlowText } from './sub_flows.ts';
import { NAME, substitute } from './values.ts';
import { DEFAULT_WITHIN_MS, MAX_WITHIN_MS, type FlowError, type FlowStep } from './steps.ts';
import { parsePageExpectation, parsePageLine, splitWord } from './page_steps.ts';
import { parseExpectation } from './expectations.ts';
import { failed } from '../../support/result.ts';

export type ParsedFlow =
  | {
      readonly kind: 'flow';
      readonly steps: readonly FlowStep[];
      /** The values read from the environment, which the runner shows as `***` wherever it prints them. */
      readonly secrets: readonly string[];
    }
  | {
      readonly kind: 'errors';
      readonly errors: readonly FlowError[];
      /** As for a flow: an error may quote a line with a value from the environment in it. */
      readonly secrets: readonly string[];
    };

/** Where a flow comes from, for `run` lines and `${env:NAME}`. */
export interface FlowSource {
  /** The flow's file as given: its `run` paths are relative to its folder. */
  readonly file: string;
  /** The sub-flows read beforehand (see sub_flows.ts), by the path `subFlowPath` makes. */
  readonly subFlows: ReadonlyMap<string, SubFlowText>;
  /** What `${env:NAME}` reads. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;
const WITHIN_SUFFIX = /\s+within\s+([^\s"]+)$/;
/** The flow's own words; the console's commands are read by the console's parser. */
const FLOW_WORDS = ['set', 'within', 'expect', 'run'];
/** A sub-flow's steps count towards its flow's: runs of runs cannot make a flow without end. */
export const MAX_STEPS = 10_000;
/**
 * The most lines (but blank and comment lines) that `run` lines may bring in, all runs counted: a sub-flow
 * with no step, run a thousand times over by runs of runs, would otherwise keep the reader busy for minutes.
 */
export const MAX_RUN_LINES = 100_000;
/** How deep runs of runs may go: each step names its chain of `run` lines. */
export const MAX_RUN_DEPTH = 16;

/** A line of a file that is neither blank nor a comment, with its number. */
interface SourceLine {
  readonly line: number;
  readonly raw: string;
  readonly trimmed: string;
}

/** `variables` are the values a flow starts with (from `--var`); `set` lines change them from their line on. */
export function parseFlow(
  text: string,
  variables: ReadonlyMap<string, string> = new Map(),
  source: FlowSource = { file: 'flow', subFlows: new Map(), env: {} },
): ParsedFlow {
  const values = new Map(variables);
  const steps: FlowStep[] = [];
  const errors: FlowError[] = [];
  const secrets = new Set<string>();

  /** Each file's lines that count, split once however often it is run. */
  const linesOf = new Map<string, readonly SourceLine[]>();
  const sourceLines = (file: string, text: string): readonly SourceLine[] => {
    let lines = linesOf.get(file);
    if (lines === undefined) {
      lines = text.split(/\r?\n/).flatMap((raw, index) => {
        const trimmed = raw.trim();
        // A stray CR is an error even in a comment: it would hide the line after it.
        const counts = raw.includes('\r') || (trimmed !== '' && !trimmed.startsWith('#'));
        return counts ? [{ line: index + 1, raw, trimmed }] : [];
      });
      linesOf.set(file, lines);
    }
    return lines;
  };
  let runLines = 0;
  /** Set once a bound on runs is met: its one error says so, and nothing more is read. */
  let halted = false;
  /** The error for the bound on lines, said at the `run` line that brought in the file where it was met. */
  let linesMet: string | null = null;

  /** One file's lines; `trail` names the `run` lines that led here, ` ← FILE:LINE` each, innermost first. */
  const parseLines = (text: string, file: string, trail: string, open: readonly string[], startWithin: number): void => {
    let withinMs = startWithin;
    const place = (line: number): string | undefined => (trail === '' ? undefined : `${file}:${line}${trail}`);
    for (const { line, raw, trimmed } of sourceLines(file, text)) {
      if (halted || steps.length > MAX_STEPS) return;
      if (open.length > 1 && ++runLines > MAX_RUN_LINES) {
        halted = true;
        linesMet = `more than ${MAX_RUN_LINES} lines brought in by runs of sub-flows (${open.join(' → ')})`;
        return;
      }
      parseLine(line, raw, trimmed);
    }

    function parseLine(line: number, raw: string, trimmed: string): void {
      const at = place(line);
      const fail = (message: string): void => void errors.push({ line, message, ...(at === undefined ? {} : { at }) });
      // Lines end in LF or CRLF; a CR left over is an old Mac line end (or a stray one), which would join lines.
      if (raw.includes('\r')) return fail('a carriage return (CR) without its line feed: flow lines end in LF or CRLF');
      const runTarget = runPath(trimmed);
      if (runTarget !== null) {
        if (!runTarget.ok) return fail(runTarget.message);
        const given = runTarget.value;
        const path = subFlowPath(file, given);
        const read = source.subFlows.get(path) ?? failed('it was not read');
        if (!read.ok) return fail(`run ${given}: cannot read ${path}: ${read.message}`);
        if (open.includes(path)) return fail(`run ${given}: a loop of runs (${[...open, path].join(' → ')})`);
        if (open.length > MAX_RUN_DEPTH) {
          halted = true;
          return fail(`run ${given}: sub-flows run more than ${MAX_RUN_DEPTH} deep (${[...open, path].join(' → ')})`);
        }
        parseLines(read.value, path, ` ← ${file}:${line}${trail}`, [...open, path], withinMs);
        if (linesMet !== null) {
          fail(`run ${given}: ${linesMet}`);
          linesMet = null;
        } else if (steps.length > MAX_STEPS && !halted) {
          halted = true;
          fail(`run ${given}: more than ${MAX_STEPS} steps in all`);
        }
        return;
      }
      const substituted = substitute(trimmed, values, source.env);
      if (!substituted.ok) return fail(substituted.message);
      const { text: lineText, shown } = substituted.value;
      for (const secret of substituted.value.secrets) secrets.add(secret);
      // A line break from a value would make two commands of one line.
      if (CONTROL.test(lineText)) return fail('a control character (e.g. a line break from a value) in the line');
      const { word, rest } = splitWord(lineText);
      const where = at === undefined ? {} : { at };

      switch (word) {
        case 'set': {
          const { word: name, rest: value } = splitWord(rest);
          if (!NAME.test(name)) return fail(`set wants a NAME (letters, digits, _) and a value, not ${quotedInput(rest)}`);
          const unquoted = unquote(value);
          if (unquoted === null) return fail(`set ${name}: a broken quoted value`);
          values.set(name, unquoted);
          return;
        }
        case 'within': {
          const ms = parseMs(rest);
          if (ms === null) return fail(`within wants milliseconds, 0 to ${MAX_WITHIN_MS}, not ${quotedInput(rest)}`);
          withinMs = ms;
          return;
        }
        case 'expect': {
          let body = rest;
          let stepWithin = withinMs;
          const suffix = WITHIN_SUFFIX.exec(body);
          if (suffix !== null) {
            const ms = parseMs(suffix[1] as string);
            if (ms === null)
              return fail(`within wants milliseconds, 0 to ${MAX_WITHIN_MS}, not ${quotedInput(suffix[1] as string)}`);
            stepWithin = ms;
            body = body.slice(0, suffix.index);
          }
          const page = parsePageExpectation(body);
          if (page !== null) {
            if (!page.ok) return fail(page.message);
            steps.push({ kind: 'page', line, text: shown, step: page.value, withinMs: stepWithin, ...where });
            return;
          }
          const expectation = parseExpectation(body);
          if (!expectation.ok) return fail(expectation.message);
          steps.push({ kind: 'expect', line, text: shown, expectation: expectation.value, withinMs: stepWithin, ...where });
          return;
        }
      }
      if (FLOW_WORDS.includes(word.toLowerCase()))
        return fail(`unknown command ${quotedInput(word)} (flow words are lowercase: ${quotedInput(word.toLowerCase())})`);
      const suffix = WITHIN_SUFFIX.exec(rest);
      const stepWithin = suffix === null ? withinMs : parseMs(suffix[1] as string);
      const page = parsePageLine(word, suffix === null ? rest : rest.slice(0, suffix.index));
      if (page !== null) {
        if (stepWithin === null)
          return fail(`within wants milliseconds, 0 to ${MAX_WITHIN_MS}, not ${quotedInput(suffix?.[1] ?? '')}`);
        if (!page.ok) return fail(page.message);
        steps.push({ kind: 'page', line, text: shown, step: page.value, withinMs: stepWithin, ...where });
        return;
      }
      const parsed = parseConsoleLine(lineText);
      if (!parsed.ok) return fail(parsed.message);
      const command = parsed.value;
      if (command?.kind === 'quit') return fail('quit has no place in a flow: a flow ends after its last line');
      // A tag waits, within the step's time, for the phone to read tags.
      if (command === null) return;
      const tagWithin = command.kind === 'tag' || command.kind === 'tag-data' ? { tagWithinMs: withinMs } : {};
      steps.push({ kind: 'command', line, text: shown, command, ...tagWithin, ...where });
    }
  };

  parseLines(text, source.file, '', [source.file], DEFAULT_WITHIN_MS);
  if (steps.length > MAX_STEPS && errors.length === 0) errors.push({ line: 1, message: `more than ${MAX_STEPS} steps` });
  if (errors.length === 0 && steps.length === 0)
    errors.push({ line: 1, message: 'no steps: the flow holds no command or expectation (it is empty or all comments)' });
  return errors.length > 0 ? { kind: 'errors', errors, secrets: [...secrets] } : { kind: 'flow', steps, secrets: [...secrets] };
}

function parseMs(text: string): number | null {
  return /^[0-9]{1,8}$/.test(text) && Number(text) <= MAX_WITHIN_MS ? Number(text) : null;
}
