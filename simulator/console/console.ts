/**
 * The simulator's console: reads commands from a stream line by line and runs
 * them one after another, each once the one before it has finished, so a run
 * can be scripted by piping commands in.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { CONSOLE_HELP, parseConsoleLine, type ConsoleCommand } from './console_commands.ts';
import type { NamedKey } from './key_names.ts';
import { makeScreenshotFolders } from './screenshot_file.ts';
import { SimulatedNfc } from '../platform/simulated_nfc.ts';
import { whenAborted } from '../support/deadline.ts';
import { failureLine } from '../support/failure_line.ts';
import { quotedInput } from '../support/quoted_input.ts';
import { ok, type Result } from '../support/result.ts';
import { PAGE_CALL_LIMIT_MS } from '../support/call_limit.ts';

/** An area of the phone's screen, in its logical pixels. */
export interface ScreenArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The phone's console actions. */
export interface ConsolePhone {
  back(): void | Promise<void>;
  tap(x: number, y: number): Promise<void>;
  /** Throws when the topmost dialog has no such button. */
  press(label: string): void;
  /** Throws when no dialog is open. */
  dismiss(): void;
  /** Text into the page, as an input method commits it; throws when no page is on the screen. */
  type(text: string): Promise<void>;
  /** A key pressed and released in the page; throws when no page is on the screen. */
  key(key: NamedKey): Promise<void>;
  /** What the phone shows, as plain JSON; dialogs bottom to top, and the app's exit code once it has ended. */
  snapshot(): { readonly dialogs: readonly unknown[]; readonly exitCode?: number | null };
  /**
   * `blank`: areas of the screen painted over in the picture (the flow runner's, for secrets in fields);
   * `signal` gives the picture up, which is then neither taken further nor written.
   */
  screenshot(file: string, blank?: ReadonlyArray<ScreenArea>, signal?: AbortSignal): Promise<void>;
}

/** The network between the app and its service host: `net` runs its words, `screen` shows its status. */
export interface ConsoleNetwork {
  /** The words after `net`: the status line they leave, or why they were refused (which changes nothing). */
  command(words: readonly string[]): Result<string>;
  /** Plain JSON: the `network` member of `screen`. */
  status(): unknown;
}

export interface ConsoleNfc {
  /** Settles once the app's discovery handler has completed; false when nobody reads tags. */
  hold(tag: TagData): Promise<boolean>;
}

/**
 * Words the console takes besides its own (the flow's page words): `parse` gives the command for a line,
 * an error for a line of theirs that is wrong, or null for a line that is none of theirs.
 */
export interface ConsolePageWords {
  parse(line: string): Result<{ readonly name: string; run(): Promise<void> }> | null;
  /** Their lines for `help`. */
  readonly help: readonly string[];
}

export interface ConsoleOptions {
  readonly input: Readable;
  readonly phone: ConsolePhone;
  readonly nfc: ConsoleNfc;
  /** The network `net` controls; without one, `net` says there is none. */
  readonly network?: ConsoleNetwork;
  /** One line for the user (standard error). */
  readonly say: (line: string) => void;
  /** `quit` ran. */
  readonly onQuit: () => void;
  /** The input ended and every command read before has run. */
  readonly onEnd: () => void;
  /** The flow's page words, where the run has them. */
  readonly pageWords?: ConsolePageWords;
}

export interface RunningConsole {
  /** Stops reading; commands not yet started are dropped. Returns how many were. */
  stop(): number;
}

/**
 * How long a `quit` waits for any one command before it, but a `wait`, to finish: longer than a
 * command may wait on the page view (PAGE_CALL_LIMIT_MS), so that a script's commands are not cut
 * short on a busy machine, while a command that never finishes still cannot hold the quit up.
 */
export const QUIT_GRACE_MS = PAGE_CALL_LIMIT_MS + 2000;

/**
 * Commands run in the order read, each once the one before has finished, but
 * a `quit` is not held up by a command that never finishes (a page that never
 * answers): read while a command is still running, it ends the console at once;
 * read before its turn (a script piped in), it waits for the commands before it,
 * each but a `wait` for at most QUIT_GRACE_MS. A command a quit cuts short is
 * named in one line.
 */
export function startConsole(options: ConsoleOptions): RunningConsole {
  const { say } = options;
  const lines = createInterface({ input: options.input, crlfDelay: Infinity, terminal: false });
  let stopped = false;
  let running = false;
  let notStarted = 0;
  let quitQueued = false;
  let grace: NodeJS.Timeout | undefined;
  /** The line of the command running, named when a quit cuts it short. */
  let current: string | null = null;
  let queue: Promise<void> = Promise.resolve();
  const stopping = new AbortController();

  const stop = (): number => {
    if (!stopped) {
      stopped = true;
      clearTimeout(grace);
      stopping.abort();
      lines.close();
    }
    return notStarted;
  };
  const quit = (late = ''): void => {
    // A command cut short did not do what it was asked: never a silent end.
    if (current !== null) say(`console: quit: ${quotedInput(current)} was still running${late} and was cut short`);
    stop();
    options.onQuit();
  };

  lines.on('line', (line) => {
    if (stopped) return;
    const page = options.pageWords?.parse(line) ?? null;
    const parsed: Result<Parsed | null> =
      page === null
        ? parseConsoleLine(line)
        : page.ok
          ? ok({ kind: 'page', name: page.value.name, run: () => page.value.run() })
          : page;
    if (!parsed.ok) {
      queue = queue.then(() => {
        if (!stopped) say(`console: ${parsed.message}`);
      });
      return;
    }
    const command = parsed.value;
    if (command === null) return;
    if (command.kind === 'quit' && running) {
      quit();
      return;
    }
    notStarted++;
    if (command.kind === 'quit') quitQueued = true;
    queue = queue.then(async () => {
      if (stopped) return;
      notStarted--;
      if (command.kind === 'quit') {
        quit();
        return;
      }
      running = true;
      current = line.trim();
      if (quitQueued && command.kind !== 'wait')
        grace = setTimeout(() => quit(` after ${QUIT_GRACE_MS / 1000} s`), QUIT_GRACE_MS);
      try {
        if (command.kind === 'page') await command.run();
        else await runCommand(command, options, stopping.signal);
      } catch (failure) {
        say(`console: ${command.kind === 'page' ? command.name : command.kind}: ${failureLine(failure)}`);
      } finally {
        running = false;
        current = null;
        clearTimeout(grace);
      }
    });
  });
  lines.on('close', () => {
    if (stopped) return;
    queue = queue.then(() => {
      if (!stopped) {
        stopped = true;
        options.onEnd();
      }
    });
  });
  return { stop };
}

/** A line as the console reads it: one of its commands, or one of the page words. */
type Parsed = ConsoleCommand | { readonly kind: 'page'; readonly name: string; run(): Promise<void> };

/** What `tag` says when nothing reads tags yet (a flow's `tag` waits instead, within its time). */
export const NOT_READING_TAGS = 'the phone is not reading tags yet; the tag was not read';

/** The parts a command runs on. */
export type CommandParts = Pick<ConsoleOptions, 'phone' | 'nfc' | 'network' | 'say' | 'pageWords'>;

/**
 * Runs one command to its end, as the console does: what it has to say goes
 * to `say` (a line starting with "console: " is a failure), a failure of its
 * own is thrown; `stopped` cuts it short: a wait ends, a screenshot is not written, a tap's watch for a
 * dialog ends.
 */
export async function runCommand(
  command: Exclude<ConsoleCommand, { kind: 'quit' }>,
  options: CommandParts,
  stopped: AbortSignal,
): Promise<void> {
  const { phone, nfc, network, say } = options;
  switch (command.kind) {
    case 'tag':
    case 'tag-data': {
      // An app that has ended reads no tag, although its reader may still be open (a flow goes on after `expect exit`).
      const ended = phone.snapshot().exitCode;
      if (typeof ended === 'number') {
        say(`console: ${command.kind}: the app has ended (code ${ended}); nothing reads tags`);
        return;
      }
      const tag = command.kind === 'tag' ? SimulatedNfc.ndefTag(command.bytes) : command.tag;
      if (!(await nfc.hold(tag))) say(`console: ${command.kind}: ${NOT_READING_TAGS}`);
      return;
    }
    case 'back':
      return phone.back();
    case 'tap':
      return tap(phone, command.x, command.y, stopped);
    case 'press':
      return phone.press(command.label);
    case 'dismiss':
      return phone.dismiss();
    case 'type':
      return phone.type(command.text);
    case 'key':
      return phone.key(command.key);
    case 'screen':
      // What the phone shows, and what the network between the app and its host does meanwhile.
      say(JSON.stringify(network === undefined ? phone.snapshot() : { ...phone.snapshot(), network: network.status() }));
      return;
    case 'net': {
      if (network === undefined) {
        say('console: net: this run has no network layer');
        return;
      }
      const outcome = network.command(command.words);
      say(outcome.ok ? outcome.value : `console: net: ${outcome.message}`);
      return;
    }
    case 'screenshot':
      await makeScreenshotFolders(command.file);
      return phone.screenshot(command.file, [], stopped);
    case 'wait':
      await new Promise<void>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const off = whenAborted(stopped, () => {
          clearTimeout(timer);
          resolve();
        });
        if (!stopped.aborted)
          timer = setTimeout(() => {
            off();
            resolve();
          }, command.ms);
      });
      return;
    case 'help':
      for (const line of CONSOLE_HELP.split('\n')) say(line);
      for (const line of options.pageWords?.help ?? []) say(line);
      return;
  }
}

/** How often a tap in progress checks whether it opened a dialog. */
const TAP_DIALOG_POLL_MS = 25;

/**
 * A tap is done once the phone has handled it, or as soon as it has opened a
 * dialog: a tap on a page button that calls alert() or confirm() is handled
 * only once that dialog is answered, which a script can do only with the
 * commands after the tap.
 */
async function tap(phone: ConsolePhone, x: number, y: number, stopped: AbortSignal): Promise<void> {
  const dialogsBefore = phone.snapshot().dialogs.length;
  let poll: NodeJS.Timeout | undefined;
  let onStop = (): void => undefined;
  // Looking stops with the console too: a tap that is never handled must not keep a timer running.
  const dialogOpenedOrStopped = new Promise<void>((resolve) => {
    poll = setInterval(() => {
      if (phone.snapshot().dialogs.length > dialogsBefore) resolve();
    }, TAP_DIALOG_POLL_MS);
    onStop = resolve;
    stopped.addEventListener('abort', onStop, { once: true });
  });
  try {
    await Promise.race([phone.tap(x, y), dialogOpenedOrStopped]);
  } finally {
    clearInterval(poll);
    stopped.removeEventListener('abort', onStop);
  }
}
