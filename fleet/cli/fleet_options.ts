/** `npm run fleet -- ARGS`: the options, declared in one table and read by util.parseArgs. */
import { parseArgs } from 'node:util';
import { hostPortProblem } from '../../simulator/options/command_line.ts';
import { quotedInput } from '../../simulator/support/quoted_input.ts';
import { failed, ok, type Result } from '../../simulator/support/result.ts';

/**
 * What run and emit both work from. parseFleetArgs has already checked ranges and formats, but the
 * files named here have not been opened yet.
 */
export interface RunOptions {
  /** undefined: the embedded demo service. */
  readonly serviceHost: string | undefined;
  readonly trustCertFiles: readonly string[];
  readonly drivers: number;
  /**
   * Per driver, not for the whole fleet, and it may be a fraction such as 0.5.
   */
  readonly tagsPerMinute: number;
  /**
   * Counts the steady phase alone; the ramp comes before it and adds its own seconds.
   */
  readonly durationSeconds: number;
  readonly rampSeconds: number;
  /** A comma-separated list as given, or the file to read it from, or undefined for the default mix. */
  readonly tagIds: { readonly list: readonly string[] } | { readonly file: string } | undefined;
  readonly phonePattern: string;
  /**
   * Used by run; emit writes to the dir of its command instead.
   */
  readonly outputDir: string;
  /** Artillery's local workers; undefined: one per 200 reports/s asked. */
  readonly workers: number | undefined;
}

export type FleetCommand =
  | { readonly kind: 'run'; readonly options: RunOptions }
  | { readonly kind: 'emit'; readonly options: RunOptions; readonly dir: string }
  | { readonly kind: 'merge'; readonly dirs: readonly string[]; readonly outputDir: string; readonly sequential: boolean }
  | { readonly kind: 'help' };

/**
 * Together these ask for 200 × 6 / 60 = 20 reports a second, and the six # leave room for the
 * three digits of 200.
 */
export const DEFAULTS = {
  drivers: 200,
  tagsPerMinute: 6,
  durationSeconds: 20,
  rampSeconds: 5,
  phonePattern: '01090######',
  outputDir: 'fleet-report',
} as const;

/** Every option, with what it takes and the bounds of its value. */
const FLAGS = {
  'service-host': {
    type: 'string',
    value: 'HOST[:PORT]',
    text: 'the HTTPS host to report to (default: the embedded demo service)',
  },
  'trust-cert': { type: 'string', multiple: true, value: 'FILE', text: 'trust the PEM certificate(s) in FILE (repeatable)' },
  drivers: {
    type: 'string',
    value: 'N',
    text: `virtual drivers (default ${DEFAULTS.drivers})`,
    min: 1,
    max: 1_000_000,
    integer: true,
  },
  'tags-per-minute': {
    type: 'string',
    value: 'R',
    text: `tags each driver holds per minute (default ${DEFAULTS.tagsPerMinute})`,
    min: 0.01,
    max: 600,
    integer: false,
  },
  duration: {
    type: 'string',
    value: 'S',
    text: `seconds at the full rate (default ${DEFAULTS.durationSeconds})`,
    min: 3,
    max: 86_400,
    integer: true,
  },
  ramp: {
    type: 'string',
    value: 'S',
    text: `seconds rising to it first (default ${DEFAULTS.rampSeconds})`,
    min: 0,
    max: 3600,
    integer: true,
  },
  'tag-ids': {
    type: 'string',
    value: 'FILE|LIST',
    text: 'the tag ids to hold, a,b,c or a file with one a line (default: a mix)',
  },
  'phone-numbers': {
    type: 'string',
    value: 'PATTERN',
    text: `each driver's number, its # run the driver's (default ${DEFAULTS.phonePattern})`,
  },
  workers: {
    type: 'string',
    value: 'N',
    text: "Artillery's local workers (default: one per 200 reports/s)",
    min: 1,
    max: 256,
    integer: true,
  },
  output: { type: 'string', value: 'DIR', text: `where report.html and summary.json go (default ${DEFAULTS.outputDir})` },
  emit: { type: 'string', value: 'DIR', text: "write the script for Artillery's distributed runners to DIR instead of running" },
  merge: { type: 'boolean', value: 'DIR...', text: 'merge the summaries of runs made at once in DIR... into --output' },
  'merge-sequential': {
    type: 'boolean',
    value: 'DIR...',
    text: 'merge runs made one after another (their rates are not summed)',
  },
  help: { type: 'boolean', value: '', text: 'show this text and exit' },
} as const;

type Flag = keyof typeof FLAGS;

export const USAGE = [
  'Usage: npm run fleet -- [OPTION]...    a fleet of drivers against one service, on Artillery',
  '       npm run fleet -- --merge|--merge-sequential DIR... [--output DIR]',
  '',
  ...Object.entries(FLAGS).map(([name, flag]) => `  ${`--${name} ${flag.value}`.padEnd(28)}${flag.text}`),
].join('\n');

/**
 * Accepts lower case only, so callers lower the text before testing it.
 */
const TAG_ID = /^(?:[0-9a-f]{2})+$/;
/**
 * Tells a list from a file name. Odd digit counts match on purpose, so that abc is reported as a
 * bad id rather than looked up as a file; a file named cafe has to be given as ./cafe.
 */
const TAG_LIST = /^[0-9A-Fa-f]+(?:,[0-9A-Fa-f]+)*$/;

export function parseFleetArgs(args: readonly string[]): Result<FleetCommand> {
  const options = Object.fromEntries(
    Object.entries(FLAGS).map(([name, flag]) => [name, { type: flag.type, ...('multiple' in flag ? { multiple: true } : {}) }]),
  ) as Record<Flag, { type: 'string' | 'boolean'; multiple?: boolean }>;
  let values: Partial<Record<Flag, string | boolean | Array<string | boolean>>>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args: [...args], options, strict: true, allowPositionals: true }));
  } catch (failure) {
    return failed((failure instanceof Error ? failure.message : String(failure)).split('\n')[0] ?? '');
  }
  const error = failed;
  if (values.help === true) return ok({ kind: 'help' });
  const outputDir = typeof values.output === 'string' ? values.output : DEFAULTS.outputDir;
  if (outputDir === '') return error('--output needs a folder');
  if (values.merge === true || values['merge-sequential'] === true) {
    if (positionals.length === 0) return error('--merge needs the folders of the runs to merge');
    const others = Object.keys(values).filter((name) => !['merge', 'merge-sequential', 'output'].includes(name));
    if (others.length > 0) return error(`--merge takes only folders and --output, not --${others[0] ?? ''}`);
    return ok({ kind: 'merge', dirs: positionals, outputDir, sequential: values['merge-sequential'] === true });
  }
  if (positionals.length > 0) return error(`unexpected argument ${quotedInput(positionals[0] ?? '')}`);

  const numbers: Partial<Record<Flag, number>> = {};
  for (const name of ['drivers', 'tags-per-minute', 'duration', 'ramp', 'workers'] as const) {
    const text = values[name];
    if (typeof text !== 'string') continue;
    const flag = FLAGS[name];
    const number = /^[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : NaN;
    if (!(number >= flag.min && number <= flag.max) || (flag.integer && !Number.isInteger(number))) {
      const kind = flag.integer ? 'a whole number' : 'a number';
      return error(`--${name} wants ${kind} from ${flag.min} to ${flag.max}, not ${quotedInput(text)}`);
    }
    numbers[name] = number;
  }
  const serviceHost = typeof values['service-host'] === 'string' ? values['service-host'] : undefined;
  if (serviceHost !== undefined) {
    const problem = hostPortProblem(serviceHost);
    if (problem !== null) {
      const why = problem === '' ? '' : `: ${problem}`;
      return error(`--service-host wants HOST or HOST:PORT (no scheme, no path), not ${quotedInput(serviceHost)}${why}`);
    }
  }
  const trustCertFiles = Array.isArray(values['trust-cert']) ? values['trust-cert'].map(String) : [];
  if (trustCertFiles.includes('')) return error('--trust-cert needs a file name');

  const drivers = numbers.drivers ?? DEFAULTS.drivers;
  const phonePattern = typeof values['phone-numbers'] === 'string' ? values['phone-numbers'] : DEFAULTS.phonePattern;
  const run = /#+/.exec(phonePattern);
  if (!/^0[0-9#]*$/.test(phonePattern) || run === null || (phonePattern.match(/#+/g) ?? []).length !== 1) {
    return error(`--phone-numbers wants digits from a leading 0 with one run of #, not ${quotedInput(phonePattern)}`);
  }
  if (String(drivers).length > run[0].length) {
    return error(`--phone-numbers: ${run[0].length} # cannot number ${drivers} drivers`);
  }
  const tagsPerMinute = numbers['tags-per-minute'] ?? DEFAULTS.tagsPerMinute;
  if (Math.round((drivers * tagsPerMinute) / 60) < 1) {
    return error(`--drivers ${drivers} × --tags-per-minute ${tagsPerMinute} is less than one report a second`);
  }

  let tagIds: RunOptions['tagIds'];
  const tagText = values['tag-ids'];
  if (typeof tagText === 'string') {
    if (tagText === '') return error('--tag-ids needs a list or a file');
    if (TAG_LIST.test(tagText)) {
      const list = tagText.toLowerCase().split(',');
      const odd = list.find((id) => !TAG_ID.test(id));
      if (odd !== undefined) return error(`--tag-ids: ${quotedInput(odd)} is not whole bytes of hex`);
      tagIds = { list };
    } else {
      tagIds = { file: tagText };
    }
  }
  const runOptions: RunOptions = {
    serviceHost,
    trustCertFiles,
    drivers,
    tagsPerMinute,
    durationSeconds: numbers.duration ?? DEFAULTS.durationSeconds,
    rampSeconds: numbers.ramp ?? DEFAULTS.rampSeconds,
    tagIds,
    phonePattern,
    outputDir,
    workers: numbers.workers,
  };
  if (typeof values.emit === 'string') {
    if (values.emit === '') return error('--emit needs a folder');
    if (serviceHost === undefined) return error('--emit needs --service-host: the demo service lives on this machine only');
    return ok({ kind: 'emit', options: runOptions, dir: values.emit });
  }
  return ok({ kind: 'run', options: runOptions });
}

/** The ids in a --tag-ids file: one a line, blank lines and # comments skipped; an error names the first bad line. */
export function parseTagIdFile(text: string, file: string): string[] {
  const ids: string[] = [];
  for (const [index, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.trim().toLowerCase();
    // Only whole lines can be comments: an id followed by # and a remark fails the test below.
    if (line === '' || line.startsWith('#')) continue;
    // Index counts from 0 and includes skipped lines, so adding 1 gives the line number an editor
    // shows; the raw text is quoted as it was typed.
    if (!TAG_ID.test(line)) throw new Error(`--tag-ids: ${file}:${index + 1}: ${quotedInput(raw)} is not whole bytes of hex`);
    ids.push(line);
  }
  // A file of blanks and comments is an error rather than a fall back to the default mix.
  if (ids.length === 0) throw new Error(`--tag-ids: ${file} holds no tag id`);
  return ids;
}
