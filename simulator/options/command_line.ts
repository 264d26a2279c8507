/** The simulator's command line: what `npm start -- ARGS` asks for. */
import { isIPv6 } from 'node:net';
import { parseArgs } from 'node:util';
import { parseNetworkOption } from '../network/network_words.ts';
import { quotedInput } from '../support/quoted_input.ts';
import { failed, ok, type Result } from '../support/result.ts';
import type { PermissionMode } from '../platform/simulated_sim.ts';
import { DEFAULT_SIM_NUMBER, FLAGS, flagsOf, optionLines, parseArgsOptions, type FlagOf } from './flags.ts';

/**
 * What a run's phone is set up with, as the command line gives it: read once here, and handed on as it is
 * to npm start's simulator and to every flow's app.
 */
export interface PhoneSettings {
  /** `host` or `host:port` of another service; undefined runs the embedded demo service. */
  readonly serviceHost?: string | undefined;
  readonly permission: PermissionMode;
  /** The SIM cards' numbers in slot order; empty for no SIM. */
  readonly simNumbers: readonly string[];
  /** The network conditions at the start, as given to `--network` (checked); undefined: none. */
  readonly networkConditions?: string | undefined;
}

export interface SimulatorSettings extends PhoneSettings {
  /** No viewer window; the viewer's address is printed instead. */
  readonly headless: boolean;
  /** Standard input is not read for console commands, and its end does not end the run. */
  readonly noConsole: boolean;
  /** Files of PEM certificates to trust for this run, in the order given. */
  readonly trustCertFiles: readonly string[];
  /** Record what is done in the viewer from the start, as a flow written to this file; undefined: no recording until the viewer's Record control. */
  readonly record: string | undefined;
  /** Rebuild and restart the app after each change of its bundle's files. */
  readonly watch: boolean;
  /** The viewer's port; undefined: a free one. */
  readonly port: number | undefined;
  /** The file that keeps the viewer's token; undefined: a new token each start. */
  readonly tokenFile: string | undefined;
  /** Chromium's DevTools for the page view. */
  readonly devtools: boolean;
}

export type CommandLine = { readonly kind: 'run'; readonly settings: SimulatorSettings } | { readonly kind: 'help' };

export { DEFAULT_SIM_NUMBER };

export const USAGE = `Usage: npm start -- [OPTION]...
Runs 모라벨(기사용) on a simulated phone, against the embedded demo service unless
--service-host names another. The app's log lines go to standard output, all else
to standard error; console commands are read from standard input ('help' lists them).

${optionLines(flagsOf('start'))}`;

const PERMISSIONS: readonly PermissionMode[] = ['ask', 'grant', 'deny'];

/** npm start's options, as `util.parseArgs` reads them. */
const START_FLAGS = new Set<string>(flagsOf('start'));
const OPTIONS = parseArgsOptions(flagsOf('start'));

/** Reads the arguments after the program's name. Options take their value as the next argument or after '='. */
export function parseCommandLine(args: readonly string[]): Result<CommandLine> {
  // Not strict: a value that starts with '-' stays a value (`--sim-number --x`), and the checks below say
  // in the simulator's own words what is wrong, in the order the arguments come.
  const { tokens } = parseArgs({ args: [...args], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  let headless = false;
  let noConsole = false;
  let serviceHost: string | undefined;
  const trustCertFiles: string[] = [];
  let permission: PermissionMode = 'grant';
  const simNumbers: string[] = [];
  let noSim = false;
  let record: string | undefined;
  let networkConditions: string | undefined;
  let watch = false;
  let port: number | undefined;
  let tokenFile: string | undefined;
  let devtools = false;
  const error = failed;

  for (const token of tokens) {
    if (token.kind === 'positional') return error(`unexpected argument ${quotedInput(token.value)}`);
    if (token.kind === 'option-terminator') return error("unexpected argument '--'");
    const { name, rawName, value } = token;
    if (!START_FLAGS.has(name)) return error(`unknown option ${quotedInput(rawName)}`);
    const flag = name as FlagOf<'start'>;
    if (FLAGS[flag].type === 'boolean') {
      if (value !== undefined) return error(`${rawName} takes no value`);
    } else if (value === undefined) {
      return error(`${rawName} needs a value`);
    }
    switch (flag) {
      case 'help':
        return ok({ kind: 'help' });
      case 'headless':
        headless = true;
        break;
      case 'no-sim':
        noSim = true;
        break;
      case 'no-console':
        noConsole = true;
        break;
      case 'service-host': {
        const problem = hostPortProblem(value ?? '');
        if (problem !== null) {
          const why = problem === '' ? '' : `: ${problem}`;
          return error(`--service-host wants HOST or HOST:PORT (no scheme, no path), not ${quotedInput(value ?? '')}${why}`);
        }
        serviceHost = value;
        break;
      }
      case 'trust-cert':
        if (!value) return error('--trust-cert needs a file name');
        trustCertFiles.push(value);
        break;
      case 'permission':
        if (!(PERMISSIONS as readonly (string | undefined)[]).includes(value)) {
          return error(`--permission wants ask, grant or deny, not ${quotedInput(value ?? '')}`);
        }
        permission = value as PermissionMode;
        break;
      case 'sim-number':
        simNumbers.push(value ?? '');
        break;
      case 'record':
        if (!value) return error('--record needs a file name');
        record = value;
        break;
      case 'network': {
        const parsed = parseNetworkOption(value ?? '');
        if (!parsed.ok) return error(parsed.message.startsWith('--network') ? parsed.message : `--network: ${parsed.message}`);
        networkConditions = value;
        break;
      }
      case 'watch':
        watch = true;
        break;
      case 'devtools':
        devtools = true;
        break;
      case 'port':
        if (!/^[0-9]{1,5}$/.test(value ?? '') || Number(value) < 1 || Number(value) > 65535) {
          return error(`--port wants a port from 1 to 65535, not ${quotedInput(value ?? '')}`);
        }
        port = Number(value);
        break;
      case 'token-file':
        if (!value) return error('--token-file needs a file name');
        tokenFile = value;
        break;
      default: {
        // Every option of npm start has its case above (the type check holds it so).
        const unread: never = flag;
        return error(`unknown option ${quotedInput(`--${String(unread)}`)}`);
      }
    }
  }

  if (noSim && simNumbers.length > 0) return error('--no-sim and --sim-number exclude each other');
  return ok({
    kind: 'run',
    settings: {
      headless,
      noConsole,
      serviceHost,
      trustCertFiles,
      permission,
      simNumbers: noSim ? [] : simNumbers.length > 0 ? simNumbers : [DEFAULT_SIM_NUMBER],
      record,
      networkConditions,
      watch,
      port,
      tokenFile,
      devtools,
    },
  });
}

/** Host names and their labels as DNS bounds them (RFC 1035 section 2.3.4; RFC 1123 section 2.1). */
const MAX_HOST_NAME = 253;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Why `text` is no HOST or HOST:PORT: a reason, '' when it is simply not one, null when it is one. */
export function hostPortProblem(text: string): string | null {
  let port: string | undefined;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    const after = close === -1 ? '' : text.slice(close + 1);
    if (close === -1 || (after !== '' && !after.startsWith(':')) || !isIPv6(text.slice(1, close))) return '';
    port = after === '' ? undefined : after.slice(1);
  } else {
    const colon = text.indexOf(':');
    const host = colon === -1 ? text : text.slice(0, colon);
    port = colon === -1 ? undefined : text.slice(colon + 1);
    if (host.length > MAX_HOST_NAME) return `a host name has at most ${MAX_HOST_NAME} characters`;
    const labels = host.split('.');
    if (!labels.every((label) => LABEL.test(label) || (label.length > 63 && /^[A-Za-z0-9-]+$/.test(label)))) return '';
    if (labels.some((label) => label.length > 63)) return 'a label between dots has at most 63 characters';
  }
  if (port === undefined) return null;
  if (!/^[0-9]{1,5}$/.test(port)) return '';
  const number = Number(port);
  return number >= 1 && number <= 65535 ? null : 'the port is 1 to 65535';
}
