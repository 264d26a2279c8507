/**
 * One reading of network settings for every place that takes them: the
 * console's `net` words and the `--network` option's value. Bad input gives
 * one line that says what is wrong, and no command.
 */
import {
  DEFAULT_SLOW_BODY_BYTES_PER_SECOND,
  findPreset,
  PRESETS,
  type FaultKind,
  type NetworkConditions,
  type NetworkFault,
} from './network_conditions.ts';
import { quotedInput } from '../support/quoted_input.ts';
import { failed, ok, type Result } from '../support/result.ts';

/**
 * Turns typed network settings into command values, without applying any of them. Both exported
 * parsers hand their words to commandOf, which picks the command by its first word and has small
 * readers check each figure. A reader or check that finds bad input throws Refused through refuse,
 * and the parser that was called turns it into a failed result. Any other exception passes through
 * to the caller.
 */
export type NetworkCommand =
  | { readonly kind: 'conditions'; readonly set: Partial<NetworkConditions> }
  | { readonly kind: 'offline'; readonly offline: boolean }
  | { readonly kind: 'fault'; readonly when: 'next' | 'every'; readonly fault: NetworkFault }
  | { readonly kind: 'clear-faults' }
  | { readonly kind: 'clear' }
  | { readonly kind: 'status' };

/** The longest delay any figure may ask for: a minute. */
const MAX_MS = 60_000;
/**
 * Typed kinds are lower-cased before they are compared with these, so each entry must be lower
 * case to be found.
 */
const FAULT_KINDS: readonly FaultKind[] = ['hang', 'reset', 'slow-body', 'delay', 'refuse', 'dns'];

export const NET_USAGE =
  'net PRESET | latency MS [JITTER] | down KBPS | up KBPS | loss PERCENT | offline | online | ' +
  'fault next|every hang|reset [BYTES]|slow-body [BYTES_PER_S]|delay MS|refuse|dns | fault clear | clear | status';

/**
 * Marks bad input, so that the parsers' catch blocks can tell it from a programming error, which
 * they rethrow.
 */
class Refused extends Error {}

/** The words after `net` on the console. */
export function parseNetWords(words: readonly string[]): Result<NetworkCommand> {
  try {
    // With blank words dropped, an empty list reaches commandOf, which reads it as "status".
    return ok(commandOf(words.map((word) => word.trim()).filter((word) => word !== '')));
  } catch (failure) {
    if (failure instanceof Refused) return failed(failure.message);
    throw failure;
  }
}

/**
 * The `--network` value: comma-separated items, each a preset name, `offline`
 * or NAME=VALUE with latency, jitter, down, up or loss, applied in order,
 * e.g. "slow-3g,loss=2" or "latency=300,down=400kbps".
 */
export function parseNetworkOption(value: string): Result<NetworkCommand[]> {
  try {
    const items = value.split(',').map((item) => item.trim());
    // An empty value is refused here too, since splitting it gives one empty item.
    if (items.some((item) => item === '')) refuse(`--network needs items separated by single commas, got ${quotedInput(value)}`);
    return ok(
      items.map((item) => {
        // Only the first "=" splits the item: "loss=2=3" gives the value "2=3", which percent then
        // refuses.
        const equals = item.indexOf('=');
        if (equals < 0) {
          const command = commandOf([item]);
          // commandOf also knows "status", "clear" and a bare "fault"; the first two parse well
          // and are turned away here, while "online" passes because its kind is "offline".
          if (command.kind !== 'conditions' && command.kind !== 'offline')
            refuse(`--network takes conditions, not ${quotedInput(item)}`);
          return command;
        }
        const name = item.slice(0, equals).toLowerCase();
        if (!['latency', 'jitter', 'down', 'up', 'loss'].includes(name)) {
          refuse(`unknown network figure ${quotedInput(name)}; known: latency, jitter, down, up, loss`);
        }
        // The value goes in as a single word, so "latency=300 20" is refused rather than read as
        // latency and jitter.
        return commandOf([name, item.slice(equals + 1)]);
      }),
    );
  } catch (failure) {
    if (failure instanceof Refused) return failed(failure.message);
    throw failure;
  }
}

function commandOf(words: readonly string[]): NetworkCommand {
  const [first = 'status', ...rest] = words;
  const word = first.toLowerCase();
  // Checks the number of values after the first word: with takes(1, 1), one or two pass, and none
  // or three are refused.
  const takes = (count: number, extra = 0): void => {
    if (rest.length < count || rest.length > count + extra) refuse(`net ${word}: wrong number of values; usage: ${NET_USAGE}`);
  };
  switch (word) {
    case 'status':
    case 'clear':
    case 'offline':
    case 'online':
      takes(0);
      if (word === 'status' || word === 'clear') return { kind: word };
      return { kind: 'offline', offline: word === 'offline' };
    case 'latency':
      takes(1, 1);
      // A figure changes only itself: the jitter stays unless it is given too.
      return {
        kind: 'conditions',
        set: {
          latencyMs: milliseconds(rest[0], 'latency'),
          ...(rest[1] === undefined ? {} : { jitterMs: milliseconds(rest[1], 'jitter') }),
        },
      };
    case 'jitter':
      takes(1);
      return { kind: 'conditions', set: { jitterMs: milliseconds(rest[0], 'jitter') } };
    case 'down':
    case 'up':
      takes(1);
      // For "off" the key is present with null, meaning unlimited; a key left out means the figure
      // is not being set.
      return { kind: 'conditions', set: { [word === 'down' ? 'downKbps' : 'upKbps']: kilobits(rest[0] ?? '', word) } };
    case 'loss':
      takes(1);
      return { kind: 'conditions', set: { lossPercent: percent(rest[0] ?? '') } };
    case 'fault':
      return faultCommand(rest);
    default: {
      const preset = findPreset(word);
      if (preset === undefined) {
        refuse(`unknown network preset or word ${quotedInput(first)}; presets: ${PRESETS.map((known) => known.name).join(', ')}`);
      }
      takes(0);
      // A preset sets all five figures, so order matters in a list: "slow-3g,loss=2" ends with a
      // loss of 2, while "loss=2,slow-3g" ends with the preset's own loss.
      const { latencyMs, jitterMs, downKbps, upKbps, lossPercent } = preset;
      return { kind: 'conditions', set: { latencyMs, jitterMs, downKbps, upKbps, lossPercent } };
    }
  }
}

function faultCommand(words: readonly string[]): NetworkCommand {
  const [when = '', kindWord = '', argument, ...extra] = words;
  if (when === 'clear' && words.length === 1) return { kind: 'clear-faults' };
  if (when !== 'next' && when !== 'every') refuse('net fault: say "next", "every" or "clear" first');
  const kind = FAULT_KINDS.find((known) => known === kindWord.toLowerCase());
  if (kind === undefined) refuse(`net fault: unknown fault ${quotedInput(kindWord)}; faults: ${FAULT_KINDS.join(', ')}`);
  const needsArgument = kind === 'delay';
  const takesArgument = needsArgument || kind === 'reset' || kind === 'slow-body';
  // Refuses a surplus word, a value for a kind that takes none, and "delay" without its
  // milliseconds; "reset" and "slow-body" may go without, as they have defaults.
  if (extra.length > 0 || (argument !== undefined && !takesArgument) || (argument === undefined && needsArgument)) {
    refuse(`net fault ${when} ${kind}: wrong number of values; usage: ${NET_USAGE}`);
  }
  const fault: NetworkFault =
    kind === 'delay'
      ? { kind, ms: milliseconds(argument, 'delay') }
      : kind === 'reset'
        ? { kind, afterBytes: argument === undefined ? 0 : count(argument, 'reset after bytes') }
        : kind === 'slow-body'
          ? { kind, bytesPerSecond: argument === undefined ? DEFAULT_SLOW_BODY_BYTES_PER_SECOND : positive(argument) }
          : { kind };
  return { kind: 'fault', when, fault };
}

function milliseconds(text: string | undefined, what: string): number {
  // A missing value is read as empty text, which does not match and so is refused as NaN below.
  const match = /^(\d+)(?:ms)?$/i.exec(text ?? '');
  const value = match === null ? NaN : Number(match[1]);
  if (!Number.isSafeInteger(value) || value > MAX_MS) {
    refuse(`${what} must be whole milliseconds from 0 to ${MAX_MS}, got ${quotedInput(text ?? '')}`);
  }
  return value;
}

/** A rate in kilobits per second: "400", "400kbps", "1.5mbps"; "off" is unlimited. */
function kilobits(text: string, what: string): number | null {
  if (text.toLowerCase() === 'off') return null;
  const match = /^(\d+(?:\.\d+)?)(kbps|mbps|kbit|mbit)?$/i.exec(text);
  // A unit starting with "m" multiplies by 1000, so "1.5mbps" gives 1500; a bare "400" is already
  // in kilobits.
  const value = match === null ? NaN : Number(match[1]) * (/^m/i.test(match[2] ?? '') ? 1000 : 1);
  // Written as a negated range so that NaN, which fails every comparison, is refused too.
  if (!(value >= 1 && value <= 10_000_000)) {
    refuse(`${what} must be a rate from 1 kbps (e.g. 400, 400kbps, 1.5mbps or off), got ${quotedInput(text)}`);
  }
  return value;
}

function percent(text: string): number {
  const match = /^(\d+(?:\.\d+)?)%?$/.exec(text);
  const value = match === null ? NaN : Number(match[1]);
  if (!(value >= 0 && value <= 100)) refuse(`loss must be a percentage from 0 to 100, got ${quotedInput(text)}`);
  return value;
}

function count(text: string, what: string): number {
  // The digits test comes first because Number alone would take empty text as 0 and "1e3" as 1000.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)))
    refuse(`${what} must be a whole number, got ${quotedInput(text)}`);
  return Number(text);
}

function positive(text: string): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && Number.isSafeInteger(value))) refuse(`slow-body needs bytes per second from 1, got ${quotedInput(text)}`);
  return value;
}

/**
 * The never return type lets the compiler narrow values after a check, such as preset and kind,
 * without an else branch.
 */
function refuse(line: string): never {
  throw new Refused(line);
}
