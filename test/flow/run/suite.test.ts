/**
 * runSuite and its reporters: who hears what, in which order, and what a
 * reporter's failure or a run cut short does to the exit code. The flows
 * here fail before any app starts (their files are missing), so no Chromium
 * is needed but where one is asked for and cannot start.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ArtifactFolders } from '../../../simulator/flow/report/artifact_folders.ts';
import { ReportError, type Reporter } from '../../../simulator/flow/report/reporter.ts';
import { summaryReporter } from '../../../simulator/flow/report/summary.ts';
import { runSuite, type SuiteSettings } from '../../../simulator/flow/run/suite.ts';

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'suite-test-'))));
after(() => rm(work, { recursive: true, force: true }));

function settingsFor(lines: string[], more: Partial<SuiteSettings> = {}): SuiteSettings {
  return {
    app: { serviceHost: undefined, trustedCertificates: [], permission: 'grant', simNumbers: [] },
    variables: new Map(),
    retries: 0,
    workers: 1,
    chromium: {
      path: '/nonexistent/chromium',
      apps: { make: () => Promise.reject(new Error('no app in this test')), close: async () => undefined },
    },
    folders: new ArtifactFolders(join(work, 'artifacts')),
    env: {},
    print: (line) => lines.push(line),
    say: (line) => lines.push(`said: ${line}`),
    ...more,
  };
}

/** A reporter that writes down what it hears, and fails where it is told to. */
function listener(name: string, heard: string[], failAt?: 'start' | 'flowEnd' | 'end'): Reporter {
  const fail = (at: string): void => {
    if (at === failAt) throw new ReportError(`${name}: cannot ${at}`);
  };
  return {
    start: async ({ files }) => {
      heard.push(`${name} start ${files.join(' ')}`);
      fail('start');
    },
    flowEnd: async (result) => {
      heard.push(`${name} flowEnd ${result.file} ${result.steps.length === 0 ? 'no steps' : 'steps'}`);
      fail('flowEnd');
    },
    end: async ({ results, interrupted }) => {
      heard.push(`${name} end ${results.map((result) => result.file).join(' ')}${interrupted ? ' interrupted' : ''}`);
      fail('end');
    },
  };
}

describe('a suite and its reporters', () => {
  const files = ['a.flow', 'b.flow'].map((name) => join('/nonexistent', name));

  it('tells each reporter of the start, each flow in order and the end, and fails with the flows', async () => {
    const heard: string[] = [];
    const lines: string[] = [];
    const outcome = await runSuite(files, settingsFor(lines), [listener('one', heard), listener('two', heard)]);
    assert.equal(outcome.code, 1);
    assert.deepEqual(heard, [
      `one start ${files.join(' ')}`,
      `two start ${files.join(' ')}`,
      `one flowEnd ${files[0]} no steps`,
      `two flowEnd ${files[0]} no steps`,
      `one flowEnd ${files[1]} no steps`,
      `two flowEnd ${files[1]} no steps`,
      `one end ${files.join(' ')}`,
      `two end ${files.join(' ')}`,
    ]);
    assert.equal(outcome.results.length, 2);
    assert.ok(
      lines.some((line) => line.startsWith(`FAIL ${files[0]}`)),
      lines.join('\n'),
    );
  });

  const failures: ReadonlyArray<readonly ['start' | 'flowEnd' | 'end', number, number]> = [
    // A reporter that cannot start stops the suite before any flow, and before the next reporter starts.
    ['start', 1, 0],
    // One that fails later says so once each time, and the other hears everything.
    ['flowEnd', 8, 2],
    ['end', 8, 2],
  ];
  for (const [at, heardCount, ran] of failures) {
    it(`says in one line that a reporter failed at its ${at}, and fails the run`, async () => {
      const heard: string[] = [];
      const lines: string[] = [];
      const outcome = await runSuite(files, settingsFor(lines), [listener('one', heard, at), listener('two', heard)]);
      assert.equal(outcome.code, 1);
      assert.equal(heard.length, heardCount, heard.join('\n'));
      assert.equal(outcome.results.length, ran);
      const said = lines.filter((line) => line.startsWith('said: '));
      assert.deepEqual(said, Array(at === 'flowEnd' ? 2 : 1).fill(`said: flow: one: cannot ${at}`));
    });
  }

  it('fails each flow, in one line, when its workers cannot start, and every reporter hears of it', async () => {
    const heard: string[] = [];
    const lines: string[] = [];
    const outcome = await runSuite(
      files,
      settingsFor(lines, {
        workers: 2,
        chromium: { path: join(work, 'no-chromium') },
        workerFile: new URL('file:///nowhere.ts'),
      }),
      [listener('one', heard), summaryReporter((line) => lines.push(line))],
    );
    assert.equal(outcome.code, 1);
    assert.equal(heard.at(-1), `one end ${files.join(' ')}`);
    for (const file of files)
      assert.ok(
        lines.some((line) => line.startsWith(`FAIL ${file}: its worker `)),
        lines.join('\n'),
      );
    assert.equal(lines.at(-1), '0 passed, 2 failed');
  });

  it('stops reading a flow file the run is stopped in (a FIFO whose writer never comes), and ends interrupted', async () => {
    const fifo = join(work, 'never_written.flow');
    execFileSync('mkfifo', [fifo]);
    const lines: string[] = [];
    const stop = new AbortController();
    // The runner names the flow just before it reads it: the stop comes while the read waits for a writer.
    const print = (line: string): void => {
      lines.push(line);
      if (line === `flow ${fifo}`) stop.abort('SIGINT');
    };
    const outcome = await runSuite([fifo], settingsFor(lines, { print, signal: stop.signal }), []);
    assert.deepEqual(
      lines.map((line) => line.replace(/\(\d+\.\d s\)/, '(T)')),
      [`flow ${fifo}`, `  ${fifo}: interrupted (SIGINT) before its first step`, `INTERRUPTED ${fifo} (T)`],
    );
    assert.equal(outcome.results[0]?.interrupted, true);
  });
});
