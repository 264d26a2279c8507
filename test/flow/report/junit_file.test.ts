/** The JUnit report written flow by flow comes out as the whole-run report would, from results that keep no log. */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { JunitFile, keptResult } from '../../../simulator/flow/report/junit_file.ts';
import { junitReport } from '../../../simulator/flow/report/junit.ts';
import type { FlowResult } from '../../../simulator/flow/report/results.ts';

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-junit-file-'))));
after(() => rm(work, { recursive: true, force: true }));

/**
 * The log holds Korean and markup characters, so encoding and escaping are part of the comparison.
 * The other two results are spread from this one and share its log.
 */
const base: FlowResult = {
  file: 'flows/a.flow',
  passed: true,
  failure: [],
  durationMs: 1234,
  artifacts: null,
  steps: [{ place: 'flows/a.flow:1', text: 'tag 04a1', status: 'passed', ms: 12 }],
  appLog: ['읽은 NFC ID: 04a1', '<b>&</b>'],
  network: null,
  attempts: 1,
  earlierFailure: null,
};
const failed: FlowResult = {
  ...base,
  file: 'flows/b.flow',
  passed: false,
  failure: ['flows/b.flow:2: expect dialog x: saw no dialog (waited 5000 ms)'],
  artifacts: '/tmp/artifacts/b',
  steps: [{ place: 'flows/b.flow:2', text: 'expect dialog x', status: 'failed', ms: 5000, failure: 'saw no dialog' }],
};
/**
 * Still passed, as it inherits that from base, but on its second attempt and with the first one's
 * failure kept.
 */
const flaky: FlowResult = { ...base, file: 'flows/c.flow', attempts: 2, earlierFailure: 'flows/c.flow:3: failed' };

describe('JUnit report written as the flows end', () => {
  it('is the report of the whole run, each flow’s log in it, while the run keeps none', async () => {
    // The empty run matters too: with no flow added, open and finish alone must still leave a
    // complete report. The lengths 3 and 0 give the two files different names.
    for (const results of [[base, failed, flaky], []]) {
      const file = join(work, `junit-${results.length}.xml`);
      const junit = await JunitFile.open(file);
      const kept: FlowResult[] = [];
      for (const result of results) {
        // The full result has to go in here, because the copy kept for finish has lost its log and
        // steps; whatever the report says of them must be taken at this point.
        await junit.add(result);
        kept.push(keptResult(result));
      }
      await junit.finish(kept);
      // The whole text is compared, so a different order, indentation or total fails as well.
      assert.equal(await readFile(file, 'utf8'), junitReport(results));
      assert.ok(kept.every((result) => result.appLog.length === 0 && result.steps.length === 0));
    }
  });
});
