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
import { failed, ok } from '../../../simulator/support/result.ts';

/** A phone whose screenshot ends only when it is given up on, or at once when `answers`. */
function pictureTaker(answers: boolean) {
  const stops: unknown[] = [];
  let taking!: () => void;
  /** Settles once the screenshot is asked for: its folder has been made. */
  const asked = new Promise<void>((resolve) => (taking = resolve));
  const phone = {
    screenshot: (_file: string, _blank: unknown, signal?: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        taking();
        if (answers) return resolve();
        signal?.addEventListener('abort', () => {
          stops.push(signal.reason);
          reject(signal.reason as Error);
        });
      }),
  };
  // The console's screenshot reads nothing else of the app.
  return { app: { phone } as unknown as FlowApp, stops, asked };
}

describe("a flow command's limit", () => {
  const screenshot: FlowCommand = { kind: 'screenshot', file: join(tmpdir(), 'limit.png') };
  const cases: ReadonlyArray<{ what: string; answers: boolean; outcome: unknown; stopped: number }> = [
    {
      what: 'stops a command that does not end within it, in one line',
      answers: false,
      outcome: failed('did not finish within 50 ms'),
      stopped: 1,
    },
    { what: 'leaves a command that ends within it alone', answers: true, outcome: ok([]), stopped: 0 },
  ];
  for (const { what, answers, outcome, stopped } of cases) {
    it(what, async (t) => {
      // The limit's clock is the test's: it runs out once the picture is under way, after its folder was made
      // on the real file system (which a busy machine can take longer than the limit for), or after it ended.
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const { app, stops, asked } = pictureTaker(answers);
      const commands = flowConsole(app);
      try {
        const running = commands.run(screenshot, 50);
        await asked;
        if (answers) assert.deepEqual(await running, outcome);
        t.mock.timers.tick(50);
        assert.deepEqual(await running, outcome);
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
