/**
 * The reference pages stay true to the programs: every option a tool's --help prints is in its table, every
 * option a reference page names is one a tool takes, and every console and flow word is in its page (and every
 * word the pages name is one the parsers take). The lists come from the tables that make the usage texts: the
 * simulator's and the flow runner's one table of flags, the fleet's and the bench's usage texts (checked against
 * their parsers), serve_demo_for_phone's parseArgs table, and the console's help.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { benchUsage, parseBenchArgs } from '../../bench/bench_options.ts';
import { USAGE as FLEET_USAGE, parseFleetArgs } from '../../fleet/cli/fleet_options.ts';
import { CONSOLE_HELP, parseConsoleLine } from '../../simulator/console/console_commands.ts';
import { parseFlow } from '../../simulator/flow/parse/parser.ts';
import { flagsOf } from '../../simulator/options/flags.ts';
import type { Result } from '../../simulator/support/result.ts';
import { codeSpans, firstColumn, optionsNamed, readPage, ROOT, sections } from './markdown.ts';

interface Tool {
  /** Its section in command_line.md. */
  readonly section: string;
  /** The options its --help prints. */
  readonly options: readonly string[];
  /** Whether its parser knows the option; undefined where the options above are its parser's own table. */
  readonly knows?: (option: string) => boolean;
}

const unknown = (message: string): boolean => /unknown option/i.test(message);
const errorOf = (result: Result<unknown>): string => (result.ok ? '' : result.message);

/** serve_demo_for_phone is a script that starts at once; its options are its parseArgs table. */
function serveDemoOptions(): string[] {
  const source = readFileSync(join(ROOT, 'scripts/serve_demo_for_phone.ts'), 'utf8');
  const table = /parseArgs\(\{\s*options: \{([\s\S]*?)\n {2}\},/.exec(source)?.[1] ?? '';
  return [...table.matchAll(/^\s*'?([a-z][a-z-]*)'?: \{/gm)].map((match) => `--${match[1] as string}`);
}

const TOOLS: readonly Tool[] = [
  // npm start's and npm run flow's usage texts and parsers are made from one table of flags.
  { section: 'npm start', options: flagsOf('start').map((name) => `--${name}`) },
  { section: 'npm run flow', options: flagsOf('flow').map((name) => `--${name}`) },
  {
    section: 'npm run fleet',
    options: optionsNamed(FLEET_USAGE),
    knows: (option) => !unknown(errorOf(parseFleetArgs([option]))),
  },
  { section: 'serve_demo_for_phone', options: serveDemoOptions() },
  {
    section: 'npm run bench',
    options: optionsNamed(benchUsage([])),
    knows: (option) => !unknown(errorOf(parseBenchArgs([option, 'x'], []))),
  },
  { section: 'npm run android:check', options: [] },
];

/** Options of other programs that the reference pages name: npm's, node's, NativeScript's. */
const OTHER_PROGRAMS = new Set(['--silent', '--import', '--test', '--env']);

const COMMAND_LINE = sections(readPage('docs/reference/command_line.md'));

describe('the command line reference', () => {
  for (const tool of TOOLS) {
    const documented = optionsNamed(firstColumn(COMMAND_LINE.get(tool.section) ?? '', 'Option').join('\n'));
    it(`has a section for ${tool.section}`, () => assert.ok(COMMAND_LINE.has(tool.section)));
    it(`${tool.section}: every option --help prints has its row, and every row is such an option`, () => {
      assert.deepEqual(
        { missing: tool.options.filter((option) => !documented.includes(option)) },
        { missing: [] },
        `the options table in docs/reference/command_line.md, "${tool.section}"`,
      );
      assert.deepEqual({ notInHelp: documented.filter((option) => !tool.options.includes(option)) }, { notInHelp: [] });
    });
    if (tool.knows !== undefined) {
      const knows = tool.knows;
      it(`${tool.section}: every option --help prints is one its parser takes`, () =>
        assert.deepEqual(
          tool.options.filter((option) => !knows(option)),
          [],
        ));
    }
  }

  it('names in any reference page only options that a tool takes', () => {
    const known = new Set([...TOOLS.flatMap((tool) => tool.options), ...OTHER_PROGRAMS]);
    const pages = ['command_line', 'console', 'flow_language', 'network', 'viewer', 'demo_service', 'fleet_summary'];
    const named = pages.flatMap((name) =>
      optionsNamed(readPage(`docs/reference/${name}.md`)).map((option) => `${name}.md: ${option}`),
    );
    assert.deepEqual(
      named.filter((entry) => !known.has(entry.slice(entry.indexOf(' ') + 1))),
      [],
    );
  });
});

/** The console's words as its help lists them: `  tag HEX   ...`, and the `net` forms under `net ...`. */
const HELP_WORDS = [...CONSOLE_HELP.matchAll(/^ {2}([a-z][a-z-]*)/gm)].map((match) => match[1] as string);
const NET_WORDS = [
  ...new Set([...CONSOLE_HELP.matchAll(/\bnet ([a-z]+(?: next\|every| clear)?|PRESET)/g)].map((match) => match[1] as string)),
];

/** The first word of each form in a table's first column: `net latency MS` / `net down KBPS` gives net twice. */
function formsOf(page: string): string[] {
  return firstColumn(page).flatMap(codeSpans);
}

describe('the console reference', () => {
  const forms = formsOf(readPage('docs/reference/console.md'));
  it('has a row for every command that help lists', () =>
    assert.deepEqual(
      HELP_WORDS.filter((word) => !forms.some((form) => form.split(' ')[0] === word)),
      [],
    ));
  it('has a row for every net form that help lists', () =>
    assert.deepEqual(
      NET_WORDS.filter((word) => !forms.some((form) => form.startsWith(`net ${word}`))),
      [],
    ));
  it('names only commands the console takes', () =>
    assert.deepEqual(
      forms.filter(
        (form) => !form.startsWith('#') && /^unknown command/.test(errorOf(parseConsoleLine(form.split(' ')[0] ?? ''))),
      ),
      [],
    ));
});

/** A line of each documented form, its placeholders given sample values. */
const SAMPLES: readonly [RegExp, string][] = [
  [/^\.\.\. within MS$/, 'expect dialog x within 100'],
  [/\[[A-Z_]+\]/g, ''],
  [/X1 Y1 X2 Y2/g, '10 10 20 20'],
  [/X Y/g, '10 10'],
  [/\bHEX\b/g, '04a1b2c3'],
  [/\bJSON\b/g, '{"data":{"nfca":{"identifier":[4]}}}'],
  [/\bPATH-OR-URL\b/g, '/ca_v2/routeList.jsp'],
  [/\bCSS VALUE\b/g, '#a x'],
  [/\bNAME VALUE\b/g, 'A x'],
  [/\bCSS\b/g, '#a'],
  [/\bREGEX\b/g, 'x'],
  [/\b(TEXT|LABEL|FILE|NAME)\b/g, 'x'],
  [/\b(N|MS|PX|CODE)\b/g, '1'],
];

function sampleLine(form: string): string {
  return SAMPLES.reduce((line, [pattern, value]) => line.replace(pattern, value), form).trim();
}

describe('the flow language reference', () => {
  const forms = formsOf(readPage('docs/reference/flow_language.md'));
  const words = forms.filter((form) => !/^[#$]|^run /.test(form));
  it('names only lines the flow parser takes', () => {
    const refused = words.flatMap((form) => {
      // A flow needs one step: `set` and `within` alone make none.
      const parsed = parseFlow(`${sampleLine(form)}\nwait 0`);
      return parsed.kind === 'errors' ? [`${form} (as "${sampleLine(form)}"): ${parsed.errors[0]?.message ?? ''}`] : [];
    });
    assert.deepEqual(refused, []);
  });
  it('has a row for every expectation the parser lists', () => {
    const parsed = parseFlow('expect');
    const listed = parsed.kind === 'errors' ? (/: ([^:]+)$/.exec(parsed.errors[0]?.message ?? '')?.[1] ?? '') : '';
    const expectations = listed.split(', ').flatMap((item) => {
      const [word = '', ...rest] = item.split(' ');
      return word === 'no'
        ? rest
            .join(' ')
            .split('|')
            .map((negated) => `no ${negated}`)
        : [word];
    });
    assert.ok(expectations.length > 5, `the parser's list: ${listed}`);
    assert.deepEqual(
      expectations.filter((expectation) => !forms.some((form) => form.startsWith(`expect ${expectation}`))),
      [],
    );
  });
  it('names every form of tap and scroll that the parser says it wants', () => {
    const spans = codeSpans(readPage('docs/reference/flow_language.md'));
    const wanted = (line: string, word: string): string[] => {
      const parsed = parseFlow(`${line}\nwait 0`);
      const message = parsed.kind === 'errors' ? (parsed.errors[0]?.message ?? '') : '';
      const listed = new RegExp(`^${word} wants (.+?)(?:, not .*)?$`).exec(message)?.[1] ?? '';
      return listed
        .split(/, | or /)
        .filter((form) => !/^X Y/.test(form))
        .map((form) => `${word} ${form}`);
    };
    const forms = [...wanted('tap nonsense here', 'tap'), ...wanted('scroll sideways', 'scroll')];
    assert.ok(forms.length >= 6, forms.join(', '));
    assert.deepEqual(
      forms.filter((form) => !spans.includes(form)),
      [],
    );
  });
  it('has a row for every console command but quit and help (a flow runs them all)', () =>
    assert.deepEqual(
      HELP_WORDS.filter((word) => !['quit', 'help'].includes(word) && !forms.some((form) => form.split(' ')[0] === word)),
      [],
    ));
});

/** Every property name the schema gives anywhere in the file, following its `$ref`s. */
function schemaMembers(schema: JsonSchema, defs: Readonly<Record<string, JsonSchema>>, seen: readonly string[] = []): string[] {
  const found: string[] = [];
  const ref = schema.$ref?.split('/').at(-1);
  if (ref !== undefined && !seen.includes(ref) && defs[ref] !== undefined)
    found.push(...schemaMembers(defs[ref], defs, [...seen, ref]));
  for (const [name, member] of Object.entries(schema.properties ?? {})) found.push(name, ...schemaMembers(member, defs, seen));
  for (const inner of [schema.items, schema.additionalProperties, ...(schema.oneOf ?? []), ...(schema.anyOf ?? [])])
    if (typeof inner === 'object') found.push(...schemaMembers(inner, defs, seen));
  return [...new Set(found)];
}

interface JsonSchema {
  readonly $ref?: string;
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly items?: JsonSchema;
  readonly additionalProperties?: JsonSchema | boolean;
  readonly oneOf?: readonly JsonSchema[];
  readonly anyOf?: readonly JsonSchema[];
  readonly $defs?: Readonly<Record<string, JsonSchema>>;
}

describe("the fleet's summary.json reference", () => {
  it('names every member that summary.schema.json gives', () => {
    const schema = JSON.parse(readFileSync(join(ROOT, 'fleet/metrics/summary.schema.json'), 'utf8')) as JsonSchema;
    const members = schemaMembers(schema, schema.$defs ?? {});
    assert.ok(members.length > 20, `the schema's members: ${members.join(', ')}`);
    const named = new Set(codeSpans(readPage('docs/reference/fleet_summary.md')).flatMap((span) => span.split(/[.[\]\s,]+/)));
    assert.deepEqual(
      members.filter((member) => !named.has(member)),
      [],
    );
  });
});
