/**
 * The flow runner's command line: the simulator's own options (read by its
 * parser), the flow options and the flow files.
 */
import { parseArgs } from 'node:util';
import { parseCommandLine, type SimulatorSettings } from '../../options/command_line.ts';
import {
  DEFAULT_ARTIFACTS_DIR,
  flagNamed,
  flagsOf,
  MAX_RETRIES,
  MAX_WORKERS,
  optionLines,
  parseArgsOptions,
  type OwnFlag,
} from '../../options/flags.ts';
import { quotedInput } from '../../support/quoted_input.ts';
import { failed, ok, type Result } from '../../support/result.ts';
import { parseShard, type Shard } from './shards.ts';
import { tagList } from './suite.ts';

export interface FlowSettings {
  readonly simulator: SimulatorSettings;
  /** The FILE arguments: flow files, or folders of them. */
  readonly files: readonly string[];
  readonly variables: ReadonlyMap<string, string>;
  readonly artifactsDir: string;
  /** Where to write a JUnit XML report, if anywhere. */
  readonly junitFile: string | null;
  /** Where to write the HTML report, if anywhere. */
  readonly htmlFile: string | null;
  /** Run only flows with any of these tags (lower-cased); empty: every flow. */
  readonly tags: readonly string[];
  /** Run no flow with any of these tags. */
  readonly excludeTags: readonly string[];
  /** How many times a failed flow runs again. */
  readonly retries: number;
  /** How many flows run at once (each app in a thread of its own, with its own Chromium); null: as the machine allows. */
  readonly workers: number | null;
  /** `--shard K/N`: run only that part of the flows. */
  readonly shard: Shard | null;
  /** `--blob DIR`: where the run's results go for a later merge. */
  readonly blobDir: string | null;
  /** `--merge`: `files` are the result folders of a suite's shards, to report as one run. */
  readonly merge: boolean;
}

export type FlowCommandLine = { readonly kind: 'run'; readonly settings: FlowSettings } | { readonly kind: 'help' };

export { DEFAULT_ARTIFACTS_DIR, MAX_RETRIES, MAX_WORKERS };

export const FLOW_USAGE = `Usage: npm run flow -- [OPTION]... FILE|FOLDER...
       npm run flow -- --merge [--junit FILE] [--html FILE] DIR...
Runs each flow on a fresh app, headless (a FOLDER: every *.flow directly in it,
in name order), and says for each whether it passed; the exit code is 0 when all
of them did, 1 when one failed, 2 for a bad command line.

${optionLines(flagsOf('flow'))}`;

/** Every option of a flow run, as `util.parseArgs` reads it; npm start's own are known too, to be refused. */
const OPTIONS = parseArgsOptions([...flagsOf('flow'), ...flagsOf('start')]);

const VARIABLE = /^([A-Za-z_][A-Za-z0-9_]*)=([\s\S]*)$/;

/**
 * Reads the arguments after the program's name: the flow options here, in the order they come; the simulator's
 * own are handed on to its parser, which says what is wrong with them after these.
 */
export function parseFlowCommandLine(args: readonly string[]): Result<FlowCommandLine> {
  // Not strict: a value that starts with '-' stays a value, as in the simulator's parser.
  const { tokens } = parseArgs({ args: [...args], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  const passOn: string[] = [];
  const files: string[] = [];
  const variables = new Map<string, string>();
  let artifactsDir = DEFAULT_ARTIFACTS_DIR;
  let junitFile: string | null = null;
  let htmlFile: string | null = null;
  const tags: string[] = [];
  const excludeTags: string[] = [];
  let retries = 0;
  let workers: number | null = null;
  let shard: Shard | null = null;
  let blobDir: string | null = null;
  let merge = false;
  const error = failed;

  for (const token of tokens) {
    if (token.kind === 'positional') {
      files.push(token.value);
      continue;
    }
    if (token.kind === 'option-terminator') {
      passOn.push('--');
      continue;
    }
    const { name, rawName, value } = token;
    const flag = rawName.startsWith('--') ? flagNamed(name) : undefined;
    if (flag?.notForFlows !== undefined) return error(flag.notForFlows);
    if (flag === undefined || flag.commands.includes('start')) {
      // The simulator's own options, and any unknown one, as they were given.
      if (token.inlineValue === true) passOn.push(`${rawName}=${value ?? ''}`);
      else passOn.push(rawName, ...(value === undefined ? [] : [value]));
      continue;
    }
    const own = name as OwnFlag<'flow'>;
    switch (own) {
      case 'var': {
        const match = value === undefined ? null : VARIABLE.exec(value);
        if (match === null) return error(`--var wants NAME=VALUE (NAME of letters, digits, _), not ${quotedInput(value ?? '')}`);
        variables.set(match[1] as string, match[2] as string);
        break;
      }
      case 'artifacts':
        if (!value) return error('--artifacts needs a folder');
        artifactsDir = value;
        break;
      case 'junit':
      case 'html':
        if (!value) return error(`${rawName} needs a file name`);
        if (own === 'junit') junitFile = value;
        else htmlFile = value;
        break;
      case 'tags':
      case 'exclude-tags': {
        const list = tagList(value ?? '');
        if (list.length === 0) return error(`${rawName} needs one or more tags, comma-separated`);
        (own === 'tags' ? tags : excludeTags).push(...list);
        break;
      }
      case 'retries':
      case 'workers': {
        const [least, most] = own === 'retries' ? [0, MAX_RETRIES] : [1, MAX_WORKERS];
        const given = value ?? '';
        if (!/^[0-9]{1,2}$/.test(given) || Number(given) < least || Number(given) > most)
          return error(`${rawName} wants a whole number from ${least} to ${most}, not ${quotedInput(given)}`);
        if (own === 'retries') retries = Number(given);
        else workers = Number(given);
        break;
      }
      case 'shard': {
        const read = parseShard(value ?? '');
        if (!read.ok) return error(`${read.message}, not ${quotedInput(value ?? '')}`);
        shard = read.value;
        break;
      }
      case 'blob':
        if (!value) return error('--blob needs a folder');
        blobDir = value;
        break;
      case 'merge':
        merge = true;
        break;
      default: {
        // Every option of a flow run alone has its case above (the type check holds it so).
        const unread: never = own;
        return error(`unknown option ${quotedInput(`--${String(unread)}`)}`);
      }
    }
  }

  const simulator = parseCommandLine(passOn);
  if (!simulator.ok) return simulator;
  if (simulator.value.kind !== 'run') return ok(simulator.value);
  if (merge && (shard !== null || blobDir !== null))
    return error(`--merge reads the shards' folders: it takes no ${shard !== null ? '--shard' : '--blob'}`);
  if (merge && files.length === 0) return error('--merge needs the folders of the shards (--blob DIR) to merge');
  if (files.length === 0) return error('no flow to run: name flow files or folders of them');
  return ok({
    kind: 'run',
    settings: {
      simulator: simulator.value.settings,
      files,
      variables,
      artifactsDir,
      junitFile,
      htmlFile,
      tags,
      excludeTags,
      retries,
      workers,
      shard,
      blobDir,
      merge,
    },
  });
}
