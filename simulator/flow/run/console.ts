/**
 * A flow's commands run by the console's own executor, so they behave
 * exactly as typed at the console; each is awaited to its end, within a
 * bound, and what it said is its outcome.
 */
import { runCommand } from '../../console/console.ts';
import { failureLine } from '../../support/failure_line.ts';
import type { FlowApp } from './app.ts';
import type { FlowPictures } from './pictures.ts';
import type { FlowStep } from '../parse/steps.ts';

export type CommandOutcome =
  { readonly ok: true; readonly output: readonly string[] } | { readonly ok: false; readonly message: string };

export type FlowCommand = Extract<FlowStep, { kind: 'command' }>['command'];

export interface FlowConsole {
  /** Runs one command; fails when the console reports an error or it takes longer than `limitMs`. */
  run(command: FlowCommand, limitMs: number): Promise<CommandOutcome>;
  /** Stops whatever command is still running. */
  stop(): void;
}

const ERROR_PREFIX = 'console: ';

/** `pictures`: takes the `screenshot` commands' pictures, written while the flow goes on. */
export function flowConsole(app: FlowApp, pictures?: FlowPictures): FlowConsole {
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
          screenshot: (file: string) => pictures.take(file),
        };
  return {
    async run(command, limitMs) {
      const said: string[] = [];
      const ran = runCommand(
        command,
        {
          phone: consolePhone,
          nfc: app.nfc,
          network: app.network,
          say: (line) => said.push(line),
        },
        stopping.signal,
      ).then(
        (): CommandOutcome => {
          const error = said.find((line) => line.startsWith(ERROR_PREFIX));
          return error === undefined ? { ok: true, output: said } : { ok: false, message: error.slice(ERROR_PREFIX.length) };
        },
        (failure: unknown): CommandOutcome => ({ ok: false, message: `${command.kind}: ${failureLine(failure)}` }),
      );
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<CommandOutcome>((resolve) => {
        timer = setTimeout(() => resolve({ ok: false, message: `did not finish within ${limitMs} ms` }), limitMs);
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
