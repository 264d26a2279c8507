/**
 * The flow runner from its command line, as CI runs it: a run where one flow
 * fails and one does not parse, with the artifacts and the JUnit report it
 * leaves.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readJunit, runFlows } from '../support/flow_cli_run.ts';

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-flows-'))));
after(() => rm(work, { recursive: true, force: true }));

describe('flow runner with failing and bad flows', { timeout: 180_000 }, () => {
  it('fails a flow with its artifacts, reports a bad one by line, runs the rest and writes a well-formed JUnit report', async () => {
    // Lines are joined with no line break after the last one, so an entry's index plus one is the
    // line number that the expected messages carry.
    const file = (name: string, lines: string[]) => writeFile(join(work, name), lines.join('\n'));
    // The single quotes keep ${TAG} literal, so the runner fills it in from --var. The third step
    // names a text with <, &, " and ', which the XML report has to escape, and its failure leaves
    // `press 확인` unrun, so the dialog is still open when the artifacts are taken.
    await file('wrong_reply.flow', [
      'expect page /ca_v2/routeList.jsp',
      'tag ${TAG}',
      'expect dialog <b>&"\'</b> within 1500',
      'press 확인',
    ]);
    await file('typos.flow', ['expect page /ca_v2/routeList.jsp', 'jump 3', 'tag ${NOPE}', 'expect dialog ~ (']);
    await file('fine.flow', ['expect page /ca_v2/routeList.jsp', 'tag ${TAG}', 'expect log 읽은 NFC ID: ${TAG}']);
    const artifacts = join(work, 'artifacts');
    const junit = join(work, 'reports', 'flows.xml');
    // The two options are given in both spellings, `--name=value` and `--name value`. Nothing here
    // creates the `reports` folder, so the runner has to. The good flow comes last to show that
    // the run goes on.
    const run = await runFlows([
      '--no-sim',
      '--var',
      'TAG=04a1b2c3',
      `--artifacts=${artifacts}`,
      '--junit',
      junit,
      ...['wrong_reply', 'typos', 'fine'].map((name) => join(work, `${name}.flow`)),
    ]);

    assert.equal(run.code, 1, run.stdout.join('\n') + run.stderr);
    const wrongLine = `${join(work, 'wrong_reply.flow')}:3: expect dialog <b>&"'</b> within 1500: saw the topmost dialog says "전화 번호를 가져올 수 없습니다. 권한을 확인해 주세요."`;
    // The waited time differs from run to run, so it is stripped before the comparison.
    const failures = run.stdout
      .filter((line) => line.startsWith('  FAIL '))
      .map((line) => line.slice('  FAIL '.length).replace(/ \(waited \d+ ms\)$/, ''));
    assert.deepEqual(failures, [
      wrongLine,
      `${join(work, 'typos.flow')}:2: unknown command 'jump' (try 'help')`,
      `${join(work, 'typos.flow')}:3: \${NOPE} is not set (set it with 'set NOPE VALUE' or --var NOPE=VALUE)`,
      `${join(work, 'typos.flow')}:4: expect dialog: bad regular expression (Invalid regular expression: /(/u: Unterminated group)`,
    ]);
    assert.ok(
      run.stdout.some((line) => line.startsWith(`PASS ${join(work, 'fine.flow')} (`)),
      'the flows after a failed one still run',
    );
    assert.equal(run.stdout.at(-1), '1 passed, 2 failed');
    const summary = run.stdout.slice(run.stdout.indexOf('Failed flows:'));
    assert.deepEqual(summary.slice(0, 7), [
      'Failed flows:',
      `  ${join(work, 'wrong_reply.flow')}`,
      `    ${run.stdout.find((line) => line.startsWith(`  FAIL ${wrongLine}`))?.slice('  FAIL '.length)}`,
      `    artifacts in ${join(artifacts, 'wrong_reply')}`,
      `  ${join(work, 'typos.flow')}`,
      `    ${failures[1]}`,
      `    artifacts in ${join(artifacts, 'typos')}`,
    ]);
    assert.match(summary[7] ?? '', /^Total time \d+\.\d s$/);

    const folder = join(artifacts, 'wrong_reply');
    assert.deepEqual((await readdir(folder)).sort(), [
      '.flow-artifacts',
      'app.log',
      'failure.txt',
      'screen.json',
      'screenshot.jpg',
      'simulator.log',
    ]);
    // The bytes are spread into a plain array because strict deepEqual also compares prototypes,
    // and a Buffer would not equal an array.
    assert.deepEqual([...(await readFile(join(folder, 'screenshot.jpg'))).subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
    const screen = JSON.parse(await readFile(join(folder, 'screen.json'), 'utf8')) as {
      dialogs: Array<{ content: string }>;
      network: { offline: boolean };
    };
    assert.deepEqual(
      [screen.dialogs.map((dialog) => dialog.content), screen.network.offline],
      [['전화 번호를 가져올 수 없습니다. 권한을 확인해 주세요.'], false],
      "what the console's screen prints, the network too",
    );
    // Anchored at the start only: the log may go on after these three lines.
    assert.match(
      await readFile(join(folder, 'app.log'), 'utf8'),
      /^SIM 카드에 번호 없음\n전화번호 초기화 완료\n읽은 NFC ID: 04a1b2c3\n/,
    );
    assert.ok((await readFile(join(folder, 'failure.txt'), 'utf8')).startsWith(wrongLine));
    assert.match(
      await readFile(join(artifacts, 'typos', 'failure.txt'), 'utf8'),
      /typos\.flow:2: .*\n.*typos\.flow:3: .*\n.*typos\.flow:4: /,
    );
    // Reading the folder has to reject, so even an empty folder for the passed flow would fail
    // here.
    await assert.rejects(readdir(join(artifacts, 'fine')), 'a flow that passed leaves nothing');

    const cases = await readJunit(await readFile(junit, 'utf8'));
    assert.ok(cases !== null, 'the JUnit report is well-formed XML');
    // Comparing with the raw wrongLine shows that its special characters survive the XML. A case
    // without a failure becomes null.
    assert.deepEqual(
      cases.map((testcase) => [testcase.name, testcase.failure?.replace(/ \(waited \d+ ms\)$/, '') ?? null]),
      [
        [join(work, 'wrong_reply.flow'), wrongLine],
        [join(work, 'typos.flow'), failures[1]],
        [join(work, 'fine.flow'), null],
      ],
    );
    // The dot does not match a line break, so the details are exactly three lines: the step, one
    // line on what was seen, and the artifacts folder.
    assert.match(
      cases[0]?.details ?? '',
      new RegExp(`^step: ${join(work, 'wrong_reply.flow')}:3: expect dialog .*\n.*\nartifacts: ${folder}$`),
    );
    assert.equal(
      cases[0]?.systemOut,
      [
        ...(await readFile(join(folder, 'app.log'), 'utf8')).trimEnd().split('\n'),
        `[[ATTACHMENT|${join(folder, 'screenshot.jpg')}]]`,
      ].join('\n'),
      "the app's log, then the screenshot as an attachment",
    );
    // Three bad lines plus the artifacts line make 4, although the case's failure message holds
    // just the first.
    assert.equal(cases[1]?.details?.split('\n').length, 4, 'each of the bad lines, then the artifacts');
  });
});
