/**
 * `npm run flow` stopped by a signal in the middle of its run, as CI or a person at the terminal stops it:
 * the flows running end `interrupted`, the reports are written whole (an old one stays whole until then),
 * nothing is left in the temporary directory and no process it started runs on, and the exit code is the
 * signal's; a second signal ends it at once, leaving no half-written file. Each run has a TMPDIR of its own.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ROOT } from '../support/flow_cli_run.ts';
import { eventually } from '../support/simulator_viewer.ts';

let work: string;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'morabel-flow-signals-'));
  const flows: Record<string, string[]> = {
    'a_quick.flow': ['expect page /ca_v2/routeList.jsp within 30000'],
    'b_long.flow': ['expect page /ca_v2/routeList.jsp within 30000', 'expect dialog never within 120000'],
    'c_long.flow': ['expect page /ca_v2/routeList.jsp within 30000', 'expect dialog never within 120000'],
  };
  for (const [name, lines] of Object.entries(flows)) await writeFile(join(work, name), lines.join('\n'));
});
after(() => rm(work, { recursive: true, force: true }));

/** The processes whose command line names `text` (Chromium's profile lies in the run's TMPDIR). */
async function processesNaming(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (line.includes(text)) found.push(`${pid}: ${line.replace(/\0/g, ' ').slice(0, 200)}`);
  }
  return found;
}

describe('a flow run stopped by a signal', { timeout: 240_000 }, () => {
  const cases: Array<[string, NodeJS.Signals, number, string[], number]> = [
    ['SIGINT under --workers 4', 'SIGINT', 4, ['--workers', '4'], 130],
    ['SIGTERM on one thread', 'SIGTERM', 1, ['--workers', '1'], 143],
  ];
  for (const [what, signal, workers, args, exitCode] of cases) {
    it(`${what}: ends the flows running as interrupted, writes whole reports, leaves nothing behind`, async () => {
      const run = join(work, `run-${signal}`);
      const temporary = join(run, 'tmp');
      await mkdir(temporary, { recursive: true });
      const [html, junit] = [join(run, 'report.html'), join(run, 'junit.xml')];
      await writeFile(html, 'the report of the run before\n');
      const files = ['a_quick', 'b_long', 'c_long'].map((name) => join(work, `${name}.flow`));
      const child = spawn(
        process.execPath,
        [
          ...['--import', 'tsx', 'simulator/cli/flow_cli.ts', ...args],
          ...['--html', html, '--junit', junit, '--artifacts', join(run, 'artifacts'), ...files],
        ],
        { cwd: ROOT, env: { ...process.env, TMPDIR: temporary } },
      );
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
      // The quick flow has passed: the long ones are under way (on one thread, the first of them, next).
      const passed = [files[0]];
      await eventually(() => stdout.includes(`PASS ${files[0]}`), 'the quick flow to pass', 120_000);
      if (workers === 1) await eventually(() => stdout.includes(`flow ${files[1]}`), 'the long flow to begin', 60_000);
      assert.equal(
        await readFile(html, 'utf8'),
        'the report of the run before\n',
        'the old report stays until the new one is whole',
      );
      child.kill(signal);
      assert.equal(await ended, exitCode, stdout);

      const interrupted = workers === 1 ? [files[1]] : [files[1], files[2]];
      const counts = `${passed.length} passed, 0 failed, ${interrupted.length} interrupted`;
      assert.match(stdout, new RegExp(`\\n${counts}\\n$`), stdout);
      assert.match(stdout, /^Interrupted flows \(the run was stopped\):$/m);
      for (const file of interrupted) assert.match(stdout, new RegExp(`^INTERRUPTED ${file} `, 'm'), stdout);
      const report = await readFile(html, 'utf8');
      assert.match(report, /<\/html>\n$/, 'the HTML report is whole');
      assert.ok(report.includes(counts), 'and counts the interrupted flows apart');
      assert.equal(report.match(/<details class="flow interrupted"/g)?.length, interrupted.length);
      const xml = await readFile(junit, 'utf8');
      assert.match(
        xml,
        new RegExp(`<testsuites tests="${passed.length + interrupted.length}" failures="0" errors="${interrupted.length}"`),
      );
      assert.equal(
        xml.match(new RegExp(`<error type="interrupted" message="[^"]*interrupted \\(${signal}\\)[^"]*">`, 'g'))?.length,
        interrupted.length,
      );
      // tsx, which runs the runner from source here, keeps its cache there; the runner's own are gone.
      assert.deepEqual(
        (await readdir(temporary)).filter((name) => !name.startsWith('tsx-')),
        [],
      );
      assert.deepEqual(await processesNaming(temporary), [], 'no process it started runs on');
      assert.deepEqual(
        (await readdir(run)).filter((name) => name.endsWith('.part')),
        [],
      );
    });
  }

  it('leaves nothing in TMPDIR and no process behind when it ends by itself, under --workers too', async () => {
    for (const workers of ['1', '2']) {
      const run = join(work, `run-whole-${workers}`);
      const temporary = join(run, 'tmp');
      await mkdir(temporary, { recursive: true });
      const child = spawn(
        process.execPath,
        [
          ...['--import', 'tsx', 'simulator/cli/flow_cli.ts', '--workers', workers],
          ...['--html', join(run, 'report.html'), '--junit', join(run, 'junit.xml'), '--artifacts', join(run, 'artifacts')],
          ...['a_quick.flow', 'a_quick.flow'].map((name) => join(work, name)),
        ],
        { cwd: ROOT, env: { ...process.env, TMPDIR: temporary } },
      );
      let stdout = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      assert.equal(await new Promise((resolve) => child.on('close', resolve)), 0, stdout);
      assert.deepEqual(
        (await readdir(temporary)).filter((name) => !name.startsWith('tsx-')),
        [],
        `--workers ${workers}`,
      );
      assert.deepEqual(await processesNaming(temporary), [], `--workers ${workers}`);
    }
  });

  it('ends at once on a second signal, with no half-written report', async () => {
    const run = join(work, 'run-twice');
    const temporary = join(run, 'tmp');
    await mkdir(temporary, { recursive: true });
    const html = join(run, 'report.html');
    await writeFile(html, 'the report of the run before\n');
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'simulator/cli/flow_cli.ts',
        '--html',
        html,
        '--artifacts',
        join(run, 'artifacts'),
        join(work, 'b_long.flow'),
      ],
      { cwd: ROOT, env: { ...process.env, TMPDIR: temporary } },
    );
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    await eventually(() => stdout.includes('ok   '), 'the long flow under way', 120_000);
    child.kill('SIGINT');
    await eventually(() => stdout.includes('SIGINT again ends at once'), 'the first signal heard');
    child.kill('SIGINT');
    assert.equal(await ended, 130, stdout);
    const report = await readFile(html, 'utf8');
    assert.ok(report === 'the report of the run before\n' || /<\/html>\n$/.test(report), 'the report is the old one or whole');
    assert.deepEqual(
      (await readdir(run)).filter((name) => name.endsWith('.part')),
      [],
    );
    assert.deepEqual(
      (await readdir(temporary)).filter((name) => name.startsWith('morabel-html-report-')),
      [],
      "the report's parts are gone",
    );
  });
});
