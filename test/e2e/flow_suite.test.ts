/**
 * A suite from its command line, against a real HTTPS server on 127.0.0.1:
 * a folder of flows chosen by tags, a sub-flow that fails with its chain,
 * a secret from the environment that shows nowhere, a flow that passes on
 * its retry (flaky), and the HTML report as a real Chromium opens it from
 * disk, with the JUnit report beside it.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { readJunit, runFlows } from '../support/flow_cli_run.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

/**
 * The server below answers this path specially and the flows expect it as their page, so both
 * sides must name the same one.
 */
const START = '/ca_v2/routeList.jsp';
/**
 * Only letters, digits and a hyphen, which URL, JSON and HTML escaping leave alone. One plain
 * search for the text therefore finds it in each kind of output; a value with quotes or blanks
 * would need its escaped forms searched too.
 */
const SECRET = 'pw-7fq2';
let server: TestHttpsServer;
let work: string;
let certFile: string;
before(async () => {
  const certificate = await createThrowawayCertificate();
  // Lives as long as the server, not per run: a second run against this server would get no
  // redirect, and its first flow would pass at once.
  let starts = 0;
  // The very first start page goes elsewhere: the run's first flow fails once, then passes.
  server = await startHttpsServer(certificate, (request, response) => {
    const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
    // The && counts only requests for START, so other paths don't use up the first one. Request 1
    // is redirected to /elsewhere, which the last branch serves; request 2 makes the count 2 and
    // falls through to the route list.
    if (request.path === START && (starts += 1) === 1) response.writeHead(302, { location: '/elsewhere' }).end();
    else if (request.path === START) response.writeHead(200, html).end('<!doctype html><h1>노선 목록</h1><p>&lt;b&gt;</p>');
    else response.writeHead(200, html).end('<!doctype html><p>elsewhere</p>');
  });
  work = await mkdtemp(join(tmpdir(), 'morabel-suite-'));
  certFile = join(work, 'server.pem');
  await writeFile(certFile, certificate.cert);
  const suite = join(work, 'suite');
  // Makes the suite folder and its parts folder in one call. Both must exist before the flows are
  // written, since writeFile creates no folders.
  await mkdir(join(suite, 'parts'), { recursive: true });
  // The tags differ in case from the command line's (Smoke, SMOKE), so the choice has to ignore
  // case. The flows that must not be chosen expect a dialog that never comes, so they would show
  // up as failures if they ran. The ${...} stand in plain quotes, so they reach the flow files
  // unexpanded.
  const flows: Record<string, string[]> = {
    // Whichever page comes, then which it is: no race with the page's load.
    'a_flaky.flow': ['# tags: Smoke', 'expect text ~ ^(노선 목록|elsewhere)$ within 30000', 'expect text 노선 목록 within 0'],
    // The start page gets room to load on a loaded machine (a within line is no step: the lines keep their numbers).
    'b_login.flow': ['# tags: smoke, login', 'within 30000', `expect page ${START}`, 'run parts/secret.flow', 'expect no dialog'],
    'c_night.flow': ['# tags: smoke, night', 'expect dialog never'],
    'd_other.flow': ['# tags: other', `expect page ${START} within 30000`, 'screen'],
    'e_untagged.flow': ['expect dialog never'],
    'parts/secret.flow': [
      'set COPY ${env:FLOW_SECRET}',
      'expect no log ${env:FLOW_SECRET}',
      'expect dialog ${COPY} within 100',
      'press 확인',
    ],
  };
  // Joined by line breaks, entry n of an array is line n of its file: the third entry of
  // a_flaky.flow is what the output calls a_flaky.flow:3.
  for (const [name, lines] of Object.entries(flows)) await writeFile(join(suite, name), lines.join('\n'));
});
after(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('a suite of flows', { timeout: 180_000 }, () => {
  it('runs a folder by tags with retries, names a sub-flow chain, hides the secret and reports it all', async () => {
    const suite = join(work, 'suite');
    const [html, junit, artifacts] = [join(work, 'out', 'report.html'), join(work, 'out', 'flows.xml'), join(work, 'art')];
    // SMOKE,other picks a_flaky, b_login, c_night and d_other; excluding Night then drops c_night,
    // which leaves three. The secret goes in through the environment argument, so it is not part
    // of the command line.
    const run = await runFlows(
      [
        // One flow at a time: the first start page the server sends is the first flow's.
        ...['--workers', '1', '--service-host', server.host, '--trust-cert', certFile, '--retries', '1'],
        ...[
          '--tags',
          'SMOKE,other',
          '--exclude-tags',
          'Night',
          '--html',
          html,
          '--junit',
          junit,
          '--artifacts',
          artifacts,
          suite,
        ],
      ],
      { FLOW_SECRET: SECRET },
    );
    const out = run.stdout.join('\n');
    assert.equal(run.code, 1, out + run.stderr);
    const [flaky, login, other] = ['a_flaky', 'b_login', 'd_other'].map((name) => join(suite, `${name}.flow`)) as [
      string,
      string,
      string,
    ];
    // The replacement turns "(1.2 s, retry 1 of 1)" into "(T, retry 1 of 1)", so only the duration
    // is left out of the comparison. Both attempts of b_login name the same artifacts folder.
    assert.deepEqual(
      run.stdout.filter((line) => /^(flow|PASS|FAIL) /.test(line)).map((line) => line.replace(/ \(\d+\.\d s/, ' (T')),
      [
        `flow ${flaky}`,
        `FAIL ${flaky} (T), artifacts in ${join(artifacts, 'a_flaky')}`,
        `flow ${flaky} (retry 1 of 1)`,
        `PASS ${flaky} (T, retry 1 of 1)`,
        `flow ${login}`,
        `FAIL ${login} (T), artifacts in ${join(artifacts, 'b_login')}`,
        `flow ${login} (retry 1 of 1)`,
        `FAIL ${login} (T, retry 1 of 1), artifacts in ${join(artifacts, 'b_login')}`,
        `flow ${other}`,
        `PASS ${other} (T)`,
      ],
      'the tagged flows of the folder in name order, not its sub-flows, each failed one again',
    );
    const chain = `${join(suite, 'parts', 'secret.flow')}:3 ← ${login}:4: expect dialog *** within 100: saw no dialog`;
    assert.ok(out.includes(`  ok   ${join(suite, 'parts', 'secret.flow')}:2 ← ${login}:4: expect no log ***`), out);
    assert.ok(out.includes(`  FAIL ${chain}`), out);
    assert.ok(out.includes('  (2 later steps not run)'), out);
    assert.match(out, /\n {7}\| \{"indicator":false,.*"network":\{"preset":"off"/, 'screen prints under its step');
    // Without that heading indexOf gives -1 and the slice holds just the last line, so the
    // comparison below fails.
    const summary = run.stdout.slice(run.stdout.indexOf('Failed flows:'));
    // Waits and the total time vary, so they are cut out first. The flaky flow counts as passed as
    // well: 2 passed and 1 failed make up the three flows, and 1 flaky is one of the two.
    assert.deepEqual(
      summary.map((line) => line.replace(/ \(waited \d+ ms\)/, '').replace(/\d+\.\d s$/, 'T')),
      [
        'Failed flows:',
        `  ${login}`,
        `    ${chain}`,
        `    artifacts in ${join(artifacts, 'b_login')}`,
        'Flaky flows (passed on a retry):',
        `  ${flaky} (passed on attempt 2)`,
        `    first failed: ${flaky}:3: expect text 노선 목록 within 0: no visible element with text "노선 목록"`,
        `    the failed attempt's artifacts in ${join(artifacts, 'a_flaky')}`,
        'Total time T',
        '2 passed, 1 failed, 1 flaky',
      ],
    );
    const flakyFailure = `${flaky}:3: expect text 노선 목록 within 0: no visible element with text "노선 목록"`;
    assert.equal(
      (await readFile(join(artifacts, 'a_flaky', 'failure.txt'), 'utf8')).replace(/ \(waited \d+ ms\)/, ''),
      `${flakyFailure}\n`,
      "the flaky flow keeps its failed attempt's artifacts",
    );

    const everything = [out, run.stderr, await readFile(html, 'utf8'), await readFile(junit, 'utf8')];
    // latin1 turns each byte into one character, so pictures can be searched in the same way as
    // text files.
    for (const file of await readdir(join(artifacts, 'b_login')))
      everything.push(await readFile(join(artifacts, 'b_login', file), 'latin1'));
    assert.ok(!everything.some((text) => text.includes(SECRET)), 'the secret is nowhere');

    const cases = await readJunit(await readFile(junit, 'utf8'));
    // A flow that passed on its retry has no failure, only a flaky entry; one that failed each
    // time has the reverse. The flaky text is cut to 30 characters on both sides, so just its
    // start is compared.
    assert.deepEqual(
      cases?.map((testcase) => [
        testcase.name,
        testcase.failure?.replace(/ \(waited \d+ ms\)/, '') ?? null,
        testcase.flaky?.slice(0, 30) ?? null,
      ]),
      [
        [flaky, null, `${flaky}:3`.slice(0, 30)],
        [login, chain, null],
        [other, null, null],
      ],
    );

    const browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
    try {
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      const problems: string[] = [];
      // Both listeners are set before the page is opened, so messages from its loading are caught
      // too.
      page.on('console', (message) => problems.push(message.text()));
      page.on('pageerror', (failure) => problems.push(failure.message));
      await page.goto(pathToFileURL(html).href);
      // This function runs inside the page: it can't use the test's variables, and its result must
      // be plain data, so elements are reduced to strings, numbers and booleans.
      const seen = await page.evaluate(() => {
        const flows = [...document.querySelectorAll('details.flow')].map((flow) => ({
          open: (flow as HTMLDetailsElement).open,
          classes: flow.className,
          steps: [...flow.querySelectorAll('.step')].map(
            (step) => `${step.className}: ${step.querySelector('code')?.textContent}`,
          ),
        }));
        const failed = document.querySelector('.step.failed');
        // With no failed step the box is undefined and failedInView comes out false, so a missing
        // step fails the check instead of throwing here.
        const box = failed?.getBoundingClientRect();
        const images = [...document.images];
        return {
          counts: document.querySelector('.counts')?.textContent,
          flows,
          failedInView: box !== undefined && box.top >= 0 && box.bottom <= innerHeight,
          scrolled: scrollY > 0,
          images: images.map((image) => [image.src.slice(0, 23), image.naturalWidth > 0]),
          log: document.querySelector('details.log pre')?.textContent,
          network: document.querySelector('details.flow .network')?.textContent ?? '',
        };
      });
      assert.match(seen.counts ?? '', /^2 passed, 1 failed, 1 flaky in \d+\.\d s$/);
      assert.deepEqual(
        seen.flows.map((flow) => [flow.open, flow.classes, flow.steps]),
        [
          [false, 'flow flaky', [`step passed: ${flaky}:2`, `step passed: ${flaky}:3`]],
          [
            true,
            'flow failed',
            [
              `step passed: ${login}:3`,
              `step passed: ${join(suite, 'parts', 'secret.flow')}:2 ← ${login}:4`,
              `step failed: ${join(suite, 'parts', 'secret.flow')}:3 ← ${login}:4`,
              `step not-run: ${join(suite, 'parts', 'secret.flow')}:4 ← ${login}:4`,
              `step not-run: ${login}:5`,
            ],
          ],
          [false, 'flow passed', [`step passed: ${other}:2`, `step passed: ${other}:3`]],
        ],
      );
      assert.ok(seen.failedInView && seen.scrolled, 'the report opens at the failed step');
      assert.ok(seen.images.length >= 2, 'pictures after the steps that changed the screen, and at the failure');
      // The first 23 characters of a source are exactly the data prefix, so each picture is
      // embedded in the report and needs no file beside it.
      assert.ok(
        seen.images.every(([source, decoded]) => source === 'data:image/jpeg;base64,' && decoded === true),
        JSON.stringify(seen.images),
      );
      assert.match(seen.network, /^Network at the start: \{"preset":"off"/);
      assert.deepEqual(problems, [], 'no script error and nothing the page refused');
    } finally {
      // In the finally block, so that a failed check above doesn't leave Chromium running.
      await browser.close();
    }
  });
});
