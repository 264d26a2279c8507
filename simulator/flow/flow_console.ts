/**
 * A flow's commands run by the console itself, fed line by line through its
 * input, so they behave exactly as typed. After each command a line that is
 * no command follows; the console's answer to it says the command before it
 * has finished, and everything it said in between is the command's outcome.
 */
import { PassThrough } from 'node:stream';
import { startConsole } from '../console/console.ts';
import type { FlowApp } from './flow_app.ts';

export type CommandOutcome =
  | { readonly ok: true; readonly output: readonly string[] }
  | { readonly ok: false; readonly message: string };

export interface FlowConsole {
  /** Runs one console line; fails when the console reports an error or it takes longer than `limitMs`. */
  run(line: string, limitMs: number): Promise<CommandOutcome>;
  stop(): void;
}

const ERROR_PREFIX = 'console: ';

export function flowConsole(app: FlowApp): FlowConsole {
  const input = new PassThrough();
  let count = 0;
  let pending: { marker: string; said: string[]; done: (outcome: CommandOutcome) => void } | null = null;

  const say = (line: string): void => {
    if (pending === null) return;
    if (line.startsWith(ERROR_PREFIX) && line.includes(`'${pending.marker}'`)) {
      const { said, done } = pending;
      pending = null;
      const error = said.find((text) => text.startsWith(ERROR_PREFIX));
      done(error === undefined ? { ok: true, output: said } : { ok: false, message: error.slice(ERROR_PREFIX.length) });
      return;
    }
    pending.said.push(line);
  };
  const running = startConsole({ input, phone: app.phone, nfc: app.nfc, say, onQuit: () => undefined, onEnd: () => undefined });

  return {
    run(line, limitMs) {
      count += 1;
      const marker = `flow-step-end-${count}`;
      return new Promise<CommandOutcome>((resolve) => {
        const timer = setTimeout(() => {
          pending = null;
          resolve({ ok: false, message: `did not finish within ${limitMs} ms` });
        }, limitMs);
        pending = {
          marker,
          said: [],
          done: (outcome) => {
            clearTimeout(timer);
            resolve(outcome);
          },
        };
        input.write(`${line}\n${marker}\n`);
      });
    },
    stop() {
      running.stop();
      input.end();
    },
  };
}
