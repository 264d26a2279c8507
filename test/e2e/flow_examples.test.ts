/**
 * The example flows through the flow runner's command line, as CI runs them,
 * against the embedded demo on real Chromium. They run as a few command lines
 * side by side, each with several flows on its one engine.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ROOT, runFlows } from '../support/flow_cli_run.ts';

/** How many command lines share the example flows out between them. */
const RUNS = 3;

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-flows-'))));
after(() => rm(work, { recursive: true, force: true }));

describe('flow runner on the example flows', { timeout: 180_000 }, () => {
  it('passes every example flow against the demo, each command line exiting 0', async () => {
    const examples = (await readdir(join(ROOT, 'flows'))).filter((name) => name.endsWith('.flow')).sort();
    assert.ok(examples.length >= 5, examples.join(', '));
    const groups = Array.from({ length: RUNS }, (_, run) => examples.filter((_, index) => index % RUNS === run));
    const runs = await Promise.all(
      groups.map((group, run) =>
        runFlows(['--artifacts', join(work, `examples-${run}`), ...group.map((name) => `flows/${name}`)]),
      ),
    );
    assert.deepEqual(groups.flat().sort(), examples, 'every example flow in one of the runs');
    runs.forEach((run, index) => {
      const group = groups[index] ?? [];
      assert.equal(run.code, 0, run.stdout.join('\n') + run.stderr);
      assert.deepEqual(
        run.stdout.filter((line) => /^(PASS|FAIL) /.test(line)).map((line) => line.replace(/ \(.*$/, '')),
        group.map((name) => `PASS flows/${name}`),
      );
      assert.equal(run.stdout.at(-1), `${group.length} passed, 0 failed`);
    });
  });
});
