/** A flow tried again: what a flaky flow's report says of the attempts that failed before it passed. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FlowResult } from '../../../simulator/flow/report/results.ts';
import { runWithRetries } from '../../../simulator/flow/run/retries.ts';
import type { FlowRunContext } from '../../../simulator/flow/run/runner.ts';
import { realClock } from '../../../simulator/flow/run/wait.ts';

/**
 * The attempt function given to runWithRetries below never touches this context, so both makeApp
 * and readText reject: a test that reached for an app or a flow file would fail with a message
 * saying so.
 */
const context: FlowRunContext = {
  settings: { serviceHost: undefined, trustedCertificates: [], permission: 'grant', simNumbers: [] },
  variables: new Map(),
  makeApp: () => Promise.reject(new Error('no app in this test')),
  readText: () => Promise.reject(new Error('no file in this test')),
  folders: { claim: async () => ({ path: '/artifacts/a' }) as never },
  print: () => undefined,
  clock: realClock,
};

/**
 * Builds the result of one attempt on its own: attempts is 1 and earlierFailure null. An earlier
 * failure that a case expects in the final result therefore has to come from runWithRetries.
 */
function outcome(passed: boolean, failure: string | null, artifacts: string | null): FlowResult {
  return {
    file: 'a.flow',
    passed,
    failure: failure === null ? [] : [failure],
    durationMs: 1,
    artifacts,
    steps: [],
    appLog: [],
    network: null,
    attempts: 1,
    earlierFailure: null,
  };
}

describe('retries', () => {
  it('name the first failure of a flow that passed on a later attempt, and stop at the first pass or the last try', async () => {
    // Each case holds a label, the retries allowed, the failure of each attempt in order (null
    // passes), the result fields to check and the attempts expected. Three retries allow four
    // attempts, yet the first case stops after its third, which passes. One retry allows two, and
    // both fail.
    const cases: Array<[string, number, Array<string | null>, Partial<FlowResult>, number]> = [
      [
        'passed on the third attempt',
        3,
        ['a.flow:2: the first', 'a.flow:5: the second', null, 'a.flow:9: never run'],
        { passed: true, earlierFailure: 'a.flow:2: the first', artifacts: '/artifacts/a-2' },
        3,
      ],
      ['passed at once', 2, [null], { passed: true, earlierFailure: null, artifacts: null }, 1],
      [
        'failed every time',
        1,
        ['a.flow:2: the first', 'a.flow:3: the last'],
        { passed: false, failure: ['a.flow:3: the last'], earlierFailure: null },
        2,
      ],
    ];
    for (const [what, retries, failures, expected, tries] of cases) {
      const tried: number[] = [];
      const result = await runWithRetries('a.flow', context, retries, async (_file, _context, attempt) => {
        tried.push(attempt.retry);
        // The retry number counts from 0, so it indexes the list directly. An attempt past the end
        // of the list would pass, and the count of tries would then give it away.
        const failure = failures[attempt.retry] ?? null;
        // Only a failed attempt has a folder. Retry 1 yields /artifacts/a-2, which the first case
        // expects in the result although the passing third attempt has none of its own.
        return outcome(failure === null, failure, failure === null ? null : `/artifacts/a-${attempt.retry + 1}`);
      });
      // Narrows the result to the fields the case names, so the others need no listing. A field
      // expected to be null is still compared.
      const shown = Object.fromEntries(Object.keys(expected).map((key) => [key, result[key as keyof FlowResult]]));
      assert.deepEqual(shown, expected, what);
      assert.equal(tried.length, tries, what);
    }
  });
});
