/**
 * A suite on a CI matrix: run as three shards (--shard K/3 --blob DIR), side
 * by side as a matrix runs them, and merged (--merge), against the same
 * suite run once. The merged HTML report, as a real Chromium opens it, the
 * JUnit file, the summary and the exit code are the single run's: the same
 * flows in the same order, outcomes, steps, pictures and artifacts. A shard
 * dealt no flow passes with one line.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { readJunit, runFlows } from '../support/flow_cli_run.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

const START = '/ca_v2/routeList.jsp';
let work: string;
let suite: string;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'morabel-shards-'));
  suite = join(work, 'suite');
  await mkdir(suite);
  // Against the embedded demo service. The start page gets room to load on a loaded machine.
  const flows: Record<string, string[]> = {
    'a_home.flow': ['# tags: ci', `expect page ${START} within 30000`, 'expect text 셔틀 노선 목록'],
    'b_board.flow': [
      '# tags: ci',
      `expect page ${START} within 30000`,
      'tag 04a1b2c3',
      'expect dialog 셔틀 태그 04a1b2c3 확인: 탑승이 기록되었습니다. within 30000',
      'press 확인',
    ],
    'c_fails.flow': ['# tags: ci', `expect page ${START} within 30000`, 'expect text 없는 노선 within 0', 'expect no dialog'],
    'd_local.flow': ['# tags: local', 'expect no dialog'],
    'e_quiet.flow': ['# tags: ci', 'expect no dialog'],
  };
  for (const [name, lines] of Object.entries(flows)) await writeFile(join(suite, name), lines.join('\n'));
});
after(() => rm(work, { recursive: true, force: true }));

/** What a report shows of its flows, less times and the demo's port. */
async function htmlSeen(file: string): Promise<unknown> {
  const browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(file).href);
    return await page.evaluate(() =>
      [...document.querySelectorAll('details.flow')].map((flow) => ({
        classes: flow.className,
        head: flow.querySelector('summary')?.textContent,
        steps: [...flow.querySelectorAll('.step')].map((step) => [
          step.className,
          step.textContent,
          [...step.querySelectorAll('img')].map((image) => image.naturalWidth > 0),
        ]),
        artifacts: flow.querySelector('p code')?.textContent ?? null,
      })),
    );
  } finally {
    await browser.close();
  }
}

/** A text less what differs from run to run: times, waits and the demo service's port. */
const same = (text: string): string =>
  text
    .replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:PORT')
    .replace(/\d+(\.\d+)? m?s\b/g, 'T')
    .replace(/time="[0-9.]+"/g, 'time="T"');

describe('a suite in shards', { timeout: 240_000 }, () => {
  it('merges three shards into the reports, summary and exit code of one run', async () => {
    const tags = ['--tags', 'ci'];
    const single = join(work, 'single');
    const one = await runFlows([
      ...[...tags, '--html', join(single, 'report.html'), '--junit', join(single, 'flows.xml')],
      ...['--artifacts', join(single, 'artifacts'), suite],
    ]);
    const shards = await Promise.all(
      [1, 2, 3].map((index) =>
        runFlows([
          ...[...tags, '--shard', `${index}/3`, '--blob', join(work, `shard-${index}`)],
          ...['--artifacts', join(work, `artifacts-${index}`), suite],
        ]),
      ),
    );
    // Four flows after the tags, in path order, dealt in turns.
    const ran = shards.map((shard) =>
      shard.stdout.filter((line) => /^(PASS|FAIL) /.test(line)).map((line) => line.split(' ')[1]),
    );
    assert.deepEqual(ran, [
      [join(suite, 'a_home.flow'), join(suite, 'e_quiet.flow')],
      [join(suite, 'b_board.flow')],
      [join(suite, 'c_fails.flow')],
    ]);
    assert.deepEqual(
      shards.map((shard) => shard.code),
      [0, 0, 1],
    );

    const merged = join(work, 'merged');
    const merge = await runFlows([
      ...['--merge', ...[3, 1, 2].map((index) => join(work, `shard-${index}`))],
      ...['--html', join(merged, 'report.html'), '--junit', join(merged, 'flows.xml')],
    ]);
    assert.equal(merge.stderr, '');
    assert.deepEqual([merge.code, one.code], [1, 1], one.stdout.join('\n') + one.stderr);

    const summary = (lines: readonly string[]): string[] =>
      lines.slice(lines.indexOf('Failed flows:')).map((line) => same(line).replace(/artifacts in .*/, 'artifacts in A'));
    assert.deepEqual(summary(merge.stdout), summary(one.stdout));
    assert.equal(merge.stdout.at(-1), '3 passed, 1 failed');

    const [mergedHtml, singleHtml] = (await Promise.all([
      htmlSeen(join(merged, 'report.html')),
      htmlSeen(join(single, 'report.html')),
    ])) as Array<Array<{ artifacts: string | null }>>;
    const failedArtifacts = mergedHtml?.[2]?.artifacts ?? '';
    assert.match(failedArtifacts, /shard-3[\\/]attachments[\\/]shard-3-of-3-flow-1-artifacts$/);
    const noArtifacts = (flows: unknown[] | undefined): unknown =>
      flows?.map((flow) => ({ ...(flow as object), artifacts: 'A' }));
    assert.deepEqual(
      same(JSON.stringify(noArtifacts(mergedHtml), null, 1)),
      same(JSON.stringify(noArtifacts(singleHtml), null, 1)),
    );
    // The failed flow's artifacts, the same files as the single run left.
    assert.deepEqual(await readdir(failedArtifacts), await readdir(join(single, 'artifacts', 'c_fails')));

    const [mergedJunit, singleJunit] = await Promise.all(
      [merged, single].map(async (folder) =>
        readJunit(
          same(await readFile(join(folder, 'flows.xml'), 'utf8'))
            .replaceAll(failedArtifacts, 'ARTIFACTS')
            .replaceAll(join(single, 'artifacts', 'c_fails'), 'ARTIFACTS'),
        ),
      ),
    );
    assert.equal(mergedJunit?.length, 4);
    assert.deepEqual(mergedJunit, singleJunit);
  });

  it('passes a shard dealt no flow with one line, and its folder completes the merge', async () => {
    const empty = join(work, 'empty-shard');
    const run = await runFlows(['--shard', '6/6', '--blob', empty, suite]);
    assert.deepEqual([run.code, run.stdout, run.stderr], [0, ['shard 6/6: no flow to run (5 flows in 6 shards)'], '']);
    const merge = await runFlows(['--merge', empty]);
    assert.deepEqual([merge.code, merge.stderr.trimEnd()], [1, 'flow: --merge: shards 1/6, 2/6, 3/6, 4/6, 5/6 are missing']);
  });
});
