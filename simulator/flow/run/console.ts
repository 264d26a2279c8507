/**
 * A flow's commands run by the console's own executor, so they behave
 * exactly as typed at the console; each is awaited to its end, within a
 * bound that stops it once passed, and what it said is its outcome.
 */
import type { ScreenArea } from '../../console/console_parts.ts';
import { runCommand } from '../../console/run_command.ts';
import { withinDeadline } from '../../support/deadline.ts';
import { failureLine } from '../../support/failure_line.ts';
import { failed, ok, type Result } from '../../support/result.ts';
import type { FlowApp } from './app.ts';
import type { FlowPictures } from './pictures.ts';
import type { FlowStep } from '../parse/steps.ts';

/** What a command said (its output lines), or why it failed. */
export type CommandOutcome = Result<readonly string[]>;

export type FlowCommand = Extract<FlowStep, { kind: 'command' }>['command'];

export interface FlowConsole {
  /** Runs one command; fails when the console reports an error or it takes longer than `limitMs`. */
  run(command: FlowCommand, limitMs: number): Promise<CommandOutcome>;
  /** Stops whatever command is still running. */
  stop(): void;
}

const ERROR_PREFIX = 'console: ';

/**
 * `pictures`: takes the `screenshot` commands' pictures, written while the flow goes on, each painted over where
 * `blank` says (the fields that hold a secret), as every picture the runner keeps is.
 */
export function flowConsole(app: FlowApp, pictures?: FlowPictures, blank?: () => Promise<readonly ScreenArea[]>): FlowConsole {
  const stopping = new AbortController();
  const { phone } = app;
  const consolePhone =
    pictures === undefined
      ? phone
      : {
          back: () => phone.back(),
          tap: (x: number, y: number) => phone.tap(x, y),
          press: (label: string) => phone.press(label),
          dismiss: () => phone.dismiss(),
          type: (text: string) => phone.type(text),
          key: (key: Parameters<typeof phone.key>[0]) => phone.key(key),
          snapshot: () => phone.snapshot(),
          screenshot: async (file: string, given: readonly ScreenArea[] = [], signal?: AbortSignal) =>
            pictures.take(file, [...given, ...((await blank?.()) ?? [])], signal),
        };
  const runOne = async (command: FlowCommand, signal: AbortSignal): Promise<CommandOutcome> => {
    const said: string[] = [];
    try {
      const parts = { phone: consolePhone, nfc: app.nfc, network: app.network, say: (line: string) => said.push(line) };
      await runCommand(command, parts, signal);
    } catch (failure) {
      return failed(`${command.kind}: ${failureLine(failure)}`);
    }
    const error = said.find((line) => line.startsWith(ERROR_PREFIX));
    return error === undefined ? ok(said) : failed(error.slice(ERROR_PREFIX.length));
  };
  return {
    async run(command, limitMs) {
      const limit = { ms: limitMs, about: `the command ${command.kind}`, line: `did not finish within ${limitMs} ms` };
      // The command runs on the deadline's signal: one that takes too long is stopped, as the console stops it.
      return withinDeadline(limit, (signal) => runOne(command, AbortSignal.any([signal, stopping.signal]))).catch(
        (failure: unknown): CommandOutcome => failed(failureLine(failure)),
      );
    },
    stop() {
      stopping.abort();
    },
  };
}
