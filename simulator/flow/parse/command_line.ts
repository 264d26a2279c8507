/**
 * The flow runner's command line: the simulator's own options (read by its
 * parser), the flow options and the flow files.
 */
import { parseCommandLine, USAGE, type SimulatorSettings } from '../../options/command_line.ts';
import { quotedInput } from '../../support/quoted_input.ts';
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
  /** How many flows run at once (each app in a thread of its own, on one Chromium). */
  readonly workers: number;
}

export type FlowCommandLine =
  | { readonly kind: 'run'; readonly settings: FlowSettings }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

export const DEFAULT_ARTIFACTS_DIR = 'flow-artifacts';
export const MAX_RETRIES = 10;
export const MAX_WORKERS = 64;

/** The simulator's options a flow run refuses, and why. */
const NOT_FOR_FLOWS = new Map([
  ['--record', '--record is for npm start: a flow run has no viewer to record'],
  ['--headless', '--headless is for npm start: a flow run is always headless'],
]);

export const FLOW_USAGE = `Usage: npm run flow -- [OPTION]... FILE|FOLDER...
Runs each flow on a fresh app, headless (a FOLDER: every *.flow directly in it,
in name order), and says for each whether it passed; the exit code is 0 when all
of them did, 1 when one failed, 2 for a bad command line.

  --var NAME=VALUE        a value for \${NAME} in the flows (repeatable)
  --tags TAG[,TAG]...     run only the flows with any of these tags (# tags: ...)
  --exclude-tags TAG[,TAG]...
                          run none of the flows with any of these tags
  --retries N             run a failed flow again, up to N times (0 to ${MAX_RETRIES});
                          one that then passes is reported as flaky
  --workers N             run N flows at once (1 to ${MAX_WORKERS}; default 1), each app
                          in a thread of its own, all on one Chromium
  --artifacts DIR         where failed flows leave their screenshot, screen,
                          logs and failed step, one folder each
                          (default: ${DEFAULT_ARTIFACTS_DIR})
  --junit FILE            also write a JUnit XML report to FILE
  --html FILE             also write an HTML report to FILE, one file that opens
                          in a browser from disk
${simulatorOptionsText()}`;

/** The simulator's options that apply to a flow run, as its usage text words them. */
function simulatorOptionsText(): string {
  const lines = USAGE.split('\n');
  // Option lines are indented; the prose above them is not.
  const options = lines.slice(lines.findIndex((line) => /^\s+--/.test(line)));
  const kept: string[] = [];
  let keep = false;
  for (const line of options) {
    const option = /^\s*(--[a-z-]+)/.exec(line)?.[1];
    if (option !== undefined) keep = !NOT_FOR_FLOWS.has(option);
    if (keep) kept.push(line);
  }
  return kept.join('\n');
}

const VARIABLE = /^([A-Za-z_][A-Za-z0-9_]*)=([\s\S]*)$/;

export function parseFlowCommandLine(args: readonly string[]): FlowCommandLine {
  const passOn: string[] = [];
  const files: string[] = [];
  const variables = new Map<string, string>();
  let artifactsDir = DEFAULT_ARTIFACTS_DIR;
  let junitFile: string | null = null;
  let htmlFile: string | null = null;
  const tags: string[] = [];
  const excludeTags: string[] = [];
  let retries = 0;
  let workers = 1;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith('-') || arg === '-') {
      files.push(arg);
      continue;
    }
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals === -1 ? arg : arg.slice(0, equals);
    const value = (): string | null => (equals !== -1 ? arg.slice(equals + 1) : (args[++i] ?? null));
    const refused = NOT_FOR_FLOWS.get(name);
    if (refused !== undefined) return { kind: 'error', message: refused };
    switch (name) {
      case '--var': {
        const given = value();
        const match = given === null ? null : VARIABLE.exec(given);
        if (match === null)
          return {
            kind: 'error',
            message: `--var wants NAME=VALUE (NAME of letters, digits, _), not ${quotedInput(given ?? '')}`,
          };
        variables.set(match[1] as string, match[2] as string);
        break;
      }
      case '--artifacts': {
        const dir = value();
        if (dir === null || dir === '') return { kind: 'error', message: '--artifacts needs a folder' };
        artifactsDir = dir;
        break;
      }
      case '--junit':
      case '--html': {
        const file = value();
        if (file === null || file === '') return { kind: 'error', message: `${name} needs a file name` };
        if (name === '--junit') junitFile = file;
        else htmlFile = file;
        break;
      }
      case '--tags':
      case '--exclude-tags': {
        const list = tagList(value() ?? '');
        if (list.length === 0) return { kind: 'error', message: `${name} needs one or more tags, comma-separated` };
        (name === '--tags' ? tags : excludeTags).push(...list);
        break;
      }
      case '--retries': {
        const given = value() ?? '';
        if (!/^[0-9]{1,2}$/.test(given) || Number(given) > MAX_RETRIES)
          return { kind: 'error', message: `--retries wants a whole number from 0 to ${MAX_RETRIES}, not ${quotedInput(given)}` };
        retries = Number(given);
        break;
      }
      case '--workers': {
        const given = value() ?? '';
        if (!/^[0-9]{1,2}$/.test(given) || Number(given) < 1 || Number(given) > MAX_WORKERS)
          return { kind: 'error', message: `--workers wants a whole number from 1 to ${MAX_WORKERS}, not ${quotedInput(given)}` };
        workers = Number(given);
        break;
      }
      default:
        passOn.push(arg);
        if (equals === -1 && takesValue(name) && i + 1 < args.length) passOn.push(args[++i] as string);
    }
  }

  const simulator = parseCommandLine(passOn);
  if (simulator.kind !== 'run') return simulator;
  if (files.length === 0) return { kind: 'error', message: 'no flow to run: name flow files or folders of them' };
  return {
    kind: 'run',
    settings: {
      simulator: simulator.settings,
      files,
      variables,
      artifactsDir,
      junitFile,
      htmlFile,
      tags,
      excludeTags,
      retries,
      workers,
    },
  };
}

/** Whether the simulator's option reads the next argument: its parser says so when it is missing. */
function takesValue(option: string): boolean {
  const alone = parseCommandLine([option]);
  return alone.kind === 'error' && alone.message === `${option} needs a value`;
}
