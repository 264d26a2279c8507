/** The simulator's command line: what `npm start -- ARGS` asks for. */
import type { PermissionMode } from './simulated_sim.ts';

/**
 * Turns the program's arguments into complete run settings, a request for help or one error
 * message. A single pass from left to right gathers the values in local variables, and the
 * settings object is built only after the last argument was accepted, so a caller gets no
 * half-read settings. Values are checked by their form alone: a certificate file is not opened and
 * a host is not looked up here.
 */
export interface SimulatorSettings {
  /** No viewer window; the viewer's address is printed instead. */
  readonly headless: boolean;
  /** `host` or `host:port` of another service; undefined runs the embedded demo service. */
  readonly serviceHost: string | undefined;
  /** Files of PEM certificates to trust for this run, in the order given. */
  readonly trustCertFiles: readonly string[];
  readonly permission: PermissionMode;
  /** The SIM cards' numbers in slot order; empty for no SIM. */
  readonly simNumbers: readonly string[];
}

export type CommandLine =
  | { readonly kind: 'run'; readonly settings: SimulatorSettings }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Stands above USAGE because that template reads it while the module loads; the help text and the
 * parser's fallback thus name the same number.
 */
export const DEFAULT_SIM_NUMBER = '010-1234-5678';

export const USAGE = `Usage: npm start -- [OPTION]...
Runs 모라벨(기사용) on a simulated phone, against the embedded demo service unless
--service-host names another. The app's log lines go to standard output, all else
to standard error; console commands are read from standard input ('help' lists them).

  --headless              open no viewer window; print the viewer's address instead
  --service-host HOST[:PORT]
                          report to and load the start page from this HTTPS host
                          (no demo service is started)
  --trust-cert FILE       trust this PEM certificate for this run (repeatable)
  --permission ask|grant|deny
                          the SIM permission: granted (default), refused, or
                          asked for with the system's prompt on the phone
  --sim-number TEXT       a SIM card with this number (repeatable, slot order;
                          default: one card, ${DEFAULT_SIM_NUMBER})
  --no-sim                no SIM card at all
  --help                  show this text and exit`;

/**
 * The type's words again as values, since a type is gone at run time. The annotation refuses a
 * word that PermissionMode lacks, but does not notice one missing from this list.
 */
const PERMISSIONS: readonly PermissionMode[] = ['ask', 'grant', 'deny'];
/**
 * The port's digits are the only group captured: 'localhost:8443' gives '8443', while '[::1]'
 * leaves it undefined. An IPv6 address needs its brackets.
 */
const HOST_PORT = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::([0-9]{1,5}))?$/;

/** Reads the arguments after the program's name. Options take their value as the next argument or after '='. */
export function parseCommandLine(args: readonly string[]): CommandLine {
  let headless = false;
  let serviceHost: string | undefined;
  const trustCertFiles: string[] = [];
  let permission: PermissionMode = 'grant';
  const simNumbers: string[] = [];
  let noSim = false;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    // The first '=' splits, so '--sim-number=a=b' has the value 'a=b'. An argument without the
    // double dash stays whole.
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals === -1 ? arg : arg.slice(0, equals);
    const inline = equals === -1 ? undefined : arg.slice(equals + 1);
    // Moves `i` past the argument it takes, so a case may call it only once. An empty inline value
    // ('--trust-cert=') counts as given and is left to the case's own check.
    const value = (): string | { error: string } => {
      if (inline !== undefined) return inline;
      const next = args[i + 1];
      if (next === undefined) return { error: `${name} needs a value` };
      i++;
      return next;
    };
    // Refuses '--headless=no', which would otherwise switch headless on.
    const flag = (): string | null => (inline === undefined ? null : `${name} takes no value`);

    let problem: string | null = null;
    switch (name) {
      case '--help':
      case '-h':
        // Help wins over whatever follows it, but a bad argument before it has already ended the
        // loop with an error.
        if ((problem = flag()) === null) return { kind: 'help' };
        break;
      case '--headless':
        if ((problem = flag()) === null) headless = true;
        break;
      case '--no-sim':
        if ((problem = flag()) === null) noSim = true;
        break;
      case '--service-host': {
        const host = value();
        if (typeof host !== 'string') problem = host.error;
        else if (!isHostPort(host)) problem = `--service-host wants HOST or HOST:PORT (no scheme, no path), not '${host}'`;
        else serviceHost = host;
        break;
      }
      case '--trust-cert': {
        const file = value();
        if (typeof file !== 'string') problem = file.error;
        else if (file === '') problem = '--trust-cert needs a file name';
        else trustCertFiles.push(file);
        break;
      }
      case '--permission': {
        const mode = value();
        if (typeof mode !== 'string') problem = mode.error;
        else if (!(PERMISSIONS as readonly string[]).includes(mode)) problem = `--permission wants ask, grant or deny, not '${mode}'`;
        else permission = mode as PermissionMode;
        break;
      }
      case '--sim-number': {
        const number = value();
        if (typeof number !== 'string') problem = number.error;
        else simNumbers.push(number);
        break;
      }
      default:
        problem = arg.startsWith('-') ? `unknown option '${name}'` : `unexpected argument '${arg}'`;
    }
    if (problem !== null) return { kind: 'error', message: problem };
  }

  // Tested after the loop, so the order of the two options does not matter.
  if (noSim && simNumbers.length > 0) return { kind: 'error', message: '--no-sim and --sim-number exclude each other' };
  // Numbers that were given replace the default card rather than join it.
  return {
    kind: 'run',
    settings: {
      headless,
      serviceHost,
      trustCertFiles,
      permission,
      simNumbers: noSim ? [] : simNumbers.length > 0 ? simNumbers : [DEFAULT_SIM_NUMBER],
    },
  };
}

function isHostPort(text: string): boolean {
  const match = HOST_PORT.exec(text);
  if (match === null) return false;
  // Five digits reach 99999, so the range is checked as a number: '65535' passes, '0' and '65536'
  // do not.
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}
