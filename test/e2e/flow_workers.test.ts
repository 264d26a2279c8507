/**
 * `--workers 2` against the embedded demo, on real Chromium: two flows at
 * once, each app in a thread of its own with its own Chromium. Flow A goes
 * offline and stays so while flow B reports a tag and loads a page, which B
 * must do on its own network, and A's lines come first though B ends first.
 * Without --workers, the run says how many it chose, and each worker's
 * Chromium trusts the run's --trust-cert.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { readJunit, runFlows } from '../support/flow_cli_run.ts';
import { startHttpsServer } from '../support/https_test_server.ts';

let work: string;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'morabel-flow-workers-'));
  const flows = {
    'a.flow': [
      'expect page /ca_v2/routeList.jsp',
      'net offline',
      'tag 04a1b2c3',
      'expect dialog 서버 오류가 발생하였습니다.',
      'press 확인',
      // Offline for a while yet, as B runs beside it.
      'wait 2500',
    ],
    'b.flow': [
      'expect page /ca_v2/routeList.jsp',
      'tag 04a1b2c3',
      'expect dialog ~ 탑승이 기록되었습니다',
      'press 확인',
      'tap text 2호차 수원역 ↔ 광교',
      'expect text 수원역 환승센터',
    ],
  };
  for (const [name, steps] of Object.entries(flows)) await writeFile(join(work, name), `${steps.join('\n')}\n`);
});
after(() => rm(work, { recursive: true, force: true }));

describe('flow runner with --workers', { timeout: 120_000 }, () => {
  it('runs flows side by side, each on its own network, and prints them in the order given', async () => {
    const junit = join(work, 'junit.xml');
    const [a, b] = ['a.flow', 'b.flow'].map((name) => join(work, name));
    const run = await runFlows(['--workers', '2', '--junit', junit, '--artifacts', join(work, 'artifacts'), a!, b!]);
    assert.equal(run.code, 0, [...run.stdout, run.stderr].join('\n'));
    assert.equal(run.stderr, '');
    assert.equal(run.stdout[0], 'flow: 2 workers (--workers)');
    // Each flow's lines together: its header, its steps, its verdict; A's first.
    const flowOf = (line: string): string | null => (line.includes(a!) ? 'a' : line.includes(b!) ? 'b' : null);
    const order = run.stdout.map(flowOf).filter((flow) => flow !== null);
    assert.deepEqual(order, [...Array(8).fill('a'), ...Array(8).fill('b')]);
    assert.equal(run.stdout.find((line) => line.startsWith('PASS') && line.includes(b!)) !== undefined, true);
    assert.equal(run.stdout.at(-1), '2 passed, 0 failed');
    const cases = await readJunit(await readFile(junit, 'utf8'));
    assert.deepEqual(
      cases?.map((testcase) => [testcase.name, testcase.failure]),
      [
        [a, null],
        [b, null],
      ],
    );
  });

  it("chooses its workers by the machine, each worker's Chromium trusting the run's certificates", async () => {
    const certificate = await createThrowawayCertificate();
    const server = await startHttpsServer(certificate, (_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><h1>노선 목록</h1>'),
    );
    try {
      const certFile = join(work, 'server.pem');
      await writeFile(certFile, certificate.cert);
      const files = ['c.flow', 'd.flow'].map((name) => join(work, name));
      for (const file of files) await writeFile(file, 'expect text 노선 목록 within 30000\n');
      const run = await runFlows(['--service-host', server.host, '--trust-cert', certFile, ...files]);
      assert.equal(run.code, 0, [...run.stdout, run.stderr].join('\n'));
      assert.match(run.stdout[0] ?? '', /^flow: [12] workers? \(\d+ cores, \d+\.\d GiB free; --workers N to choose\)$/);
      assert.equal(run.stdout.at(-1), '2 passed, 0 failed');
    } finally {
      await server.close();
    }
  });
});
