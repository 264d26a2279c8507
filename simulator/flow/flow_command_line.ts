/**
 * The flow runner's command line: the simulator's own options (read by its
 * parser), the flow options and the flow files.
 */
import { parseCommandLine, USAGE, type SimulatorSettings } from '../options/command_line.ts';

export interface FlowSettings {
  readonly simulator: SimulatorSettings;
  readonly files: readonly string[];
  /**
   * A name given twice keeps its last value; a value may be empty.
   */
  readonly variables: ReadonlyMap<string, string>;
  readonly artifactsDir: string;
  /** Where to write a JUnit XML report, if anywhere. */
  readonly junitFile: string | null;
}

export type FlowCommandLine =
  | { readonly kind: 'run'; readonly settings: FlowSettings }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

export const DEFAULT_ARTIFACTS_DIR = 'flow-artifacts';

/**
 * Built as the module loads, before the function it calls is reached: that works because function
 * declarations are hoisted, and a `const` arrow in its place would throw here.
 */
export const FLOW_USAGE = `Usage: npm run flow -- [OPTION]... FILE...
Runs each flow FILE on a fresh app, headless, and says for each whether it
passed; the exit code is 0 only when all of them did.

  --var NAME=VALUE        a value for \${NAME} in the flows (repeatable)
  --artifacts DIR         where failed flows leave their screenshot, screen,
                          logs and failed step, one folder each
                          (default: ${DEFAULT_ARTIFACTS_DIR})
  --junit FILE            also write a JUnit XML report to FILE

The simulator's options apply to every flow (--headless is implied):
${simulatorOptionsText()}`;

/** The simulator's options from its usage text, but --record (a flow run has no viewer to record). */
function simulatorOptionsText(): string {
  const lines = USAGE.split('\n');
  // Drops the usage text's lines before its first option.
  const options = lines.slice(lines.findIndex((line) => line.trim().startsWith('--')));
  const record = options.findIndex((line) => line.trim().startsWith('--record'));
  const next = options.findIndex((line, index) => index > record && line.trim().startsWith('--'));
  return (record === -1 ? options : [...options.slice(0, record), ...options.slice(next)]).join('\n');
}

/**
 * NAME cannot hold `=`, so the first one splits: `A=b=c` gives `A` and `b=c`, `A=` an empty value.
 * `[\s\S]` lets a value span lines.
 */
const VARIABLE = /^([A-Za-z_][A-Za-z0-9_]*)=([\s\S]*)$/;

/**
 * Files and options may come in any order. The first bad flow option ends the parse, before the
 * simulator's parser has seen anything.
 */
export function parseFlowCommandLine(args: readonly string[]): FlowCommandLine {
  const passOn: string[] = [];
  const files: string[] = [];
  const variables = new Map<string, string>();
  let artifactsDir = DEFAULT_ARTIFACTS_DIR;
  let junitFile: string | null = null;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith('-') || arg === '-') {
      files.push(arg);
      continue;
    }
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals === -1 ? arg : arg.slice(0, equals);
    // Call at most once per option: without `=` it moves `i` on to the next argument, whatever
    // that looks like. `--junit=` gives an empty string, a final `--junit` null.
    const value = (): string | null => (equals !== -1 ? arg.slice(equals + 1) : (args[++i] ?? null));
    switch (name) {
      case '--var': {
        const given = value();
        const match = given === null ? null : VARIABLE.exec(given);
        if (match === null)
          return { kind: 'error', message: `--var wants NAME=VALUE (NAME of letters, digits, _), not '${given ?? ''}'` };
        variables.set(match[1] as string, match[2] as string);
        break;
      }
      case '--artifacts': {
        const dir = value();
        if (dir === null || dir === '') return { kind: 'error', message: '--artifacts needs a folder' };
        artifactsDir = dir;
        break;
      }
      case '--junit': {
        const file = value();
        if (file === null || file === '') return { kind: 'error', message: '--junit needs a file name' };
        junitFile = file;
        break;
      }
      // Refused here for both `--record FILE` and `--record=FILE`, since `name` is already cut at
      // the `=`.
      case '--record':
        return { kind: 'error', message: '--record is for npm start: a flow run has no viewer to record' };
      default:
        passOn.push(arg);
        // The value must travel with its option, or the next turn of the loop would take it for a
        // flow file. When it is missing, the simulator's parser reports that.
        if (equals === -1 && takesValue(name) && i + 1 < args.length) passOn.push(args[++i] as string);
    }
  }

  const simulator = parseCommandLine(passOn);
  // Help and errors go back as they are, and ahead of the file check, so asking for help needs no
  // flow file.
  if (simulator.kind !== 'run') return simulator;
  if (files.length === 0) return { kind: 'error', message: 'no flow files given' };
  return { kind: 'run', settings: { simulator: simulator.settings, files, variables, artifactsDir, junitFile } };
}

/** Whether the simulator's option reads the next argument: its parser says so when it is missing. */
function takesValue(option: string): boolean {
  // Tries the option alone and compares the exact message: if the parser's wording changes, this
  // turns false and values given after a space end up among the flow files.
  const alone = parseCommandLine([option]);
  return alone.kind === 'error' && alone.message === `${option} needs a value`;
}
