/**
 * A flow's commands run by the console's own executor, so they behave
 * exactly as typed at the console; each is awaited to its end, within a
 * bound, and what it said is its outcome.
 */
import { runCommand } from '../../console/console.ts';
import { failureLine } from '../../support/failure_line.ts';
import { failed, ok, type Result } from '../../support/result.ts';
import type { FlowApp } from './app.ts';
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

export function flowConsole(app: FlowApp): FlowConsole {
  const stopping = new AbortController();
  return {
    async run(command, limitMs) {
      const said: string[] = [];
      const ran = runCommand(
        command,
        {
          phone: app.phone,
          nfc: app.nfc,
          network: app.network,
          say: (line) => said.push(line),
        },
        stopping.signal,
      ).then(
        (): CommandOutcome => {
          const error = said.find((line) => line.startsWith(ERROR_PREFIX));
          return error === undefined ? ok(said) : failed(error.slice(ERROR_PREFIX.length));
        },
        (failure: unknown): CommandOutcome => failed(`${command.kind}: ${failureLine(failure)}`),
      );
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<CommandOutcome>((resolve) => {
        timer = setTimeout(() => resolve(failed(`did not finish within ${limitMs} ms`)), limitMs);
      });
      try {
        return await Promise.race([ran, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    stop() {
      stopping.abort();
    },
  };
}
