/**
 * A flow's command past its limit is stopped, not only waited for no longer: the command's signal is
 * aborted with the deadline's error, so what it started (a screenshot, which then writes nothing) ends,
 * and the step fails in one line. A command within its limit is not stopped.
 */
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { FlowApp } from '../../../simulator/flow/run/app.ts';
import { flowConsole, type FlowCommand } from '../../../simulator/flow/run/console.ts';
import { DeadlineError } from '../../../simulator/support/deadline_error.ts';

/** A phone whose screenshot ends only when it is given up on, or at once when `answers`. */
function pictureTaker(answers: boolean) {
  const stops: unknown[] = [];
  const phone = {
    screenshot: (_file: string, _blank: unknown, signal?: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        if (answers) return resolve();
        signal?.addEventListener('abort', () => {
          stops.push(signal.reason);
          reject(signal.reason as Error);
        });
      }),
  };
  // The console's screenshot reads nothing else of the app.
  return { app: { phone } as unknown as FlowApp, stops };
}

describe("a flow command's limit", () => {
  const screenshot: FlowCommand = { kind: 'screenshot', file: join(tmpdir(), 'limit.png') };
  const cases: ReadonlyArray<{ what: string; answers: boolean; outcome: unknown; stopped: number }> = [
    {
      what: 'stops a command that does not end within it, in one line',
      answers: false,
      outcome: { ok: false, message: 'did not finish within 50 ms' },
      stopped: 1,
    },
    { what: 'leaves a command that ends within it alone', answers: true, outcome: { ok: true, output: [] }, stopped: 0 },
  ];
  for (const { what, answers, outcome, stopped } of cases) {
    it(what, async () => {
      const { app, stops } = pictureTaker(answers);
      const commands = flowConsole(app);
      try {
        assert.deepEqual(await commands.run(screenshot, 50), outcome);
        assert.equal(stops.length, stopped);
        for (const reason of stops) {
          assert.ok(reason instanceof DeadlineError);
          assert.deepEqual([reason.about, reason.limitMs], ['the command screenshot', 50]);
        }
      } finally {
        commands.stop();
      }
    });
  }
});
