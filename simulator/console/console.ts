/**
 * The simulator's console: reads commands from a stream line by line and runs
 * them one after another, each once the one before it has finished, so a run
 * can be scripted by piping commands in.
 */
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { parseConsoleLine, type ConsoleCommand } from './console_commands.ts';
import { runCommand, type CommandParts } from './run_command.ts';
import { failureLine } from '../support/failure_line.ts';
import { quotedInput } from '../support/quoted_input.ts';
import { ok, type Result } from '../support/result.ts';
import { PAGE_CALL_LIMIT_MS } from '../support/call_limit.ts';

export interface ConsoleOptions extends CommandParts {
  readonly input: Readable;
  /** `quit` ran. */
  readonly onQuit: () => void;
  /** The input ended and every command read before has run. */
  readonly onEnd: () => void;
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
