/**
 * Every option of the simulator's two commands, `npm start` and `npm run flow`,
 * in one table: each command's usage text and parser are made from it. An
 * option that both take is one row, worded once.
 *
 * A new option is a row here, and a case in the parser of each command that
 * takes it (options/command_line.ts for npm start, flow/parse/command_line.ts
 * for a flow run's own): the type check asks for the case. Its words show in
 * the usage texts, held to test/options/usage/.
 */
import type { ParseArgsConfig } from 'node:util';

/** `start`: npm start; `flow`: npm run flow. */
export type Command = 'start' | 'flow';

export interface Flag {
  /** A boolean takes no value; a string takes one, as the next argument or after '='. */
  readonly type: 'boolean' | 'string';
  /** Given more than once, each value counts. */
  readonly multiple?: boolean;
  /** A one-letter form, `-h`. */
  readonly short?: string;
  /** What the value is, as the usage text names it ('' for a boolean). */
  readonly value: string;
  /** Its words in the usage text, one entry a line. */
  readonly text: readonly string[];
  readonly commands: readonly Command[];
  /** For an option of npm start alone: what npm run flow answers to it. */
  readonly notForFlows?: string;
}

export const DEFAULT_SIM_NUMBER = '010-1234-5678';
export const DEFAULT_ARTIFACTS_DIR = 'flow-artifacts';
export const MAX_RETRIES = 10;
export const MAX_WORKERS = 64;

const BOTH: readonly Command[] = ['start', 'flow'];

/** The options in the order the usage texts show them (each command's own). */
export const FLAGS = {
  var: {
    type: 'string',
    value: 'NAME=VALUE',
    text: ['a value for ${NAME} in the flows (repeatable)'],
    commands: ['flow'],
  },
  tags: {
    type: 'string',
    value: 'TAG[,TAG]...',
    text: ['run only the flows with any of these tags (# tags: ...)'],
    commands: ['flow'],
  },
  'exclude-tags': {
    type: 'string',
    value: 'TAG[,TAG]...',
    text: ['run none of the flows with any of these tags'],
    commands: ['flow'],
  },
  retries: {
    type: 'string',
    value: 'N',
    text: [`run a failed flow again, up to N times (0 to ${MAX_RETRIES});`, 'one that then passes is reported as flaky'],
    commands: ['flow'],
  },
  workers: {
    type: 'string',
    value: 'N',
    text: [
      `run N flows at once (1 to ${MAX_WORKERS}), each app in a thread`,
      'with a Chromium of its own (default: half the cores, fewer',
      'when memory is short)',
    ],
    commands: ['flow'],
  },
  artifacts: {
    type: 'string',
    value: 'DIR',
    text: [
      'where failed flows leave their screenshot, screen,',
      'logs and failed step, one folder each',
      `(default: ${DEFAULT_ARTIFACTS_DIR})`,
    ],
    commands: ['flow'],
  },
  shard: {
    type: 'string',
    value: 'K/N',
    text: ['run the K-th of N parts of the flows (after --tags), dealt', 'in turns in path order: one machine of a CI matrix'],
    commands: ['flow'],
  },
  blob: {
    type: 'string',
    value: 'DIR',
    text: ["also write the run's results to DIR (outcomes, steps,", 'pictures, artifacts), for a later --merge'],
    commands: ['flow'],
  },
  merge: {
    type: 'boolean',
    value: '',
    text: ['read the DIRs of --blob runs, one for each shard, in', "place of flows: the reports and exit code as one run's"],
    commands: ['flow'],
  },
  junit: { type: 'string', value: 'FILE', text: ['also write a JUnit XML report to FILE'], commands: ['flow'] },
  html: {
    type: 'string',
    value: 'FILE',
    text: ['also write an HTML report to FILE, one file that opens', 'in a browser from disk'],
    commands: ['flow'],
  },
  headless: {
    type: 'boolean',
    value: '',
    text: ["open no viewer window; print the viewer's address instead"],
    commands: ['start'],
    notForFlows: '--headless is for npm start: a flow run is always headless',
  },
  'no-console': {
    type: 'boolean',
    value: '',
    text: ['read no console commands: the run lasts until a signal', "or the app's end, whatever standard input is"],
    commands: ['start'],
    notForFlows: '--no-console is for npm start: a flow run reads no console',
  },
  'service-host': {
    type: 'string',
    value: 'HOST[:PORT]',
    text: ['report to and load the start page from this HTTPS host', '(no demo service is started)'],
    commands: BOTH,
  },
  'trust-cert': {
    type: 'string',
    multiple: true,
    value: 'FILE',
    text: ['trust this PEM certificate for this run (repeatable)'],
    commands: BOTH,
  },
  permission: {
    type: 'string',
    value: 'ask|grant|deny',
    text: ['the SIM permission: granted (default), refused, or', "asked for with the system's prompt on the phone"],
    commands: BOTH,
  },
  'sim-number': {
    type: 'string',
    multiple: true,
    value: 'TEXT',
    text: ['a SIM card with this number (repeatable, slot order;', `default: one card, ${DEFAULT_SIM_NUMBER})`],
    commands: BOTH,
  },
  'no-sim': { type: 'boolean', value: '', text: ['no SIM card at all'], commands: BOTH },
  record: {
    type: 'string',
    value: 'FILE',
    text: ['record what is done in the viewer from the start, as a', 'flow written to FILE on stop and at the end of the run'],
    commands: ['start'],
    notForFlows: '--record is for npm start: a flow run has no viewer to record',
  },
  network: {
    type: 'string',
    value: 'PRESET|FIGURES',
    text: [
      'network conditions from the start: a preset (4g, 3g,',
      'slow-3g, weak-signal, off) or figures, comma-separated,',
      'e.g. latency=300,down=400kbps or slow-3g,loss=2',
      '(console: net ...)',
    ],
    commands: BOTH,
  },
  watch: {
    type: 'boolean',
    value: '',
    text: ['rebuild and restart the app on a fresh phone when a file of', "its bundle changes; the viewer's address stays"],
    commands: ['start'],
    notForFlows: '--watch is for npm start: a flow run ends with its flows',
  },
  port: {
    type: 'string',
    value: 'N',
    text: ["the viewer's port on 127.0.0.1 (default: a free one)"],
    commands: ['start'],
    notForFlows: '--port is for npm start: a flow run has no viewer to open',
  },
  'token-file': {
    type: 'string',
    value: 'FILE',
    text: ["keep the viewer's token in FILE (made for you alone if", 'missing, only read if there): an address that stays'],
    commands: ['start'],
    notForFlows: '--token-file is for npm start: a flow run has no viewer to open',
  },
  devtools: {
    type: 'boolean',
    value: '',
    text: ["Chromium's DevTools for the page view (a window; with no", 'display, an address to open in Chromium)'],
    commands: ['start'],
    notForFlows: '--devtools is for npm start: a flow run has no one to look',
  },
  help: { type: 'boolean', short: 'h', value: '', text: ['show this text and exit'], commands: BOTH },
} as const satisfies Record<string, Flag>;

export type FlagName = keyof typeof FLAGS;

/** The options a command takes. */
export type FlagOf<C extends Command> = {
  [K in FlagName]: C extends (typeof FLAGS)[K]['commands'][number] ? K : never;
}[FlagName];

/** The options of one command alone. */
export type OwnFlag<C extends Command> = {
  [K in FlagName]: (typeof FLAGS)[K]['commands'] extends readonly [C] ? K : never;
}[FlagName];

export function isFlagName(name: string): name is FlagName {
  return Object.hasOwn(FLAGS, name);
}

/** The option of that name (without its `--`), if there is one. */
export function flagNamed(name: string): Flag | undefined {
  return isFlagName(name) ? FLAGS[name] : undefined;
}

/** A command's options, in table order. */
export function flagsOf<C extends Command>(command: C): FlagOf<C>[] {
  return (Object.keys(FLAGS) as FlagName[]).filter((name): name is FlagOf<C> =>
    (FLAGS[name].commands as readonly Command[]).includes(command),
  );
}

/** The options of `names` as `util.parseArgs` reads them. */
export function parseArgsOptions(names: readonly FlagName[]): NonNullable<ParseArgsConfig['options']> {
  return Object.fromEntries(
    names.map((name) => {
      const flag: Flag = FLAGS[name];
      return [
        name,
        { type: flag.type, ...(flag.multiple === true ? { multiple: true } : {}), ...(flag.short ? { short: flag.short } : {}) },
      ];
    }),
  );
}

/** Where an option's words begin: after its name and value, or on the next line when those are longer. */
const TEXT_COLUMN = 26;

/** The usage text's lines of `names`: `  --name VALUE` and its words from TEXT_COLUMN on. */
export function optionLines(names: readonly FlagName[]): string {
  const indent = ' '.repeat(TEXT_COLUMN);
  return names
    .flatMap((name) => {
      const flag: Flag = FLAGS[name];
      const head = `  --${name}${flag.value === '' ? '' : ` ${flag.value}`}`;
      const [first = '', ...rest] = flag.text;
      const lines = head.length < TEXT_COLUMN ? [`${head.padEnd(TEXT_COLUMN)}${first}`] : [head, `${indent}${first}`];
      return [...lines, ...rest.map((line) => `${indent}${line}`)];
    })
    .join('\n');
}
