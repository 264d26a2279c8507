/**
 * `npm run fleet` on Artillery against a seeded HTTPS server on 127.0.0.1:
 * the fleet's counts equal what the server planted, for one run and for two
 * runs side by side merged with --merge; a fractional rate is sent as asked;
 * every summary written fits the schema. Needs fleet/ installed, so it runs
 * with `npm run test:fleet`, not `npm test`.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import type { FleetSummary } from '../metrics/fleet_summary.ts';
import { summaryFault } from '../metrics/summary_file.ts';
import { artilleryCommand } from '../run/run_artillery.ts';
import { expectedCounts, startSeededService, type SeededService } from '../../test/fleet/seeded_service.ts';

/**
 * The spawned commands name fleet/cli/fleet_cli.ts by a relative path and load tsx as a package,
 * so they must start in the project's root, two levels above this folder.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One folder serves all the tests, so each run needs a subfolder name of its own: one, a, b,
 * merged, emitted.
 */
let dir: string;
let certFile: string;
let cert: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'fleet-e2e-'));
  const certificate = await createThrowawayCertificate();
  cert = certificate.cert;
  certFile = path.join(dir, 'ca.pem');
  await writeFile(certFile, certificate.cert);
  // The variable is declared further down, which works because this assignment follows several
  // awaits: by then the module body has run and the declaration is initialised.
  keyPair = certificate;
});
after(() => rm(dir, { recursive: true, force: true }));
let keyPair: Awaited<ReturnType<typeof createThrowawayCertificate>>;

/**
 * Runs the fleet's command line in a child process and hands back its exit code and output without
 * judging them. Spawning asynchronously lets two fleets run at once. The code is null when a
 * signal ended the child.
 */
async function fleet(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'fleet/cli/fleet_cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ARTILLERY_DISABLE_TELEMETRY: 'true' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // 'close' comes after the output streams have ended, whereas 'exit' may come before the last
  // chunks, so both strings are complete here.
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, stdout, stderr };
}

/** The summary a run wrote, held to its schema. */
async function summaryIn(output: string): Promise<FleetSummary> {
  const value: unknown = JSON.parse(await readFile(path.join(output, 'summary.json'), 'utf8'));
  assert.equal(summaryFault(value), null);
  return value as FleetSummary;
}

/**
 * Call this only once the fleet has exited, since the service's planted counts grow while reports
 * arrive. The strict deepEqual also fails on an error kind that nobody planted, not just on a
 * wrong number.
 */
function assertCountsEqual(summary: FleetSummary, service: SeededService): void {
  const planted = Object.values(service.planted).reduce((sum, count) => sum + count, 0);
  const expected = expectedCounts(service.planted);
  const { tally } = summary;
  assert.equal(tally.started, planted);
  assert.deepEqual(
    {
      shown: tally.outcomes.shown.count,
      tooSlow: tally.outcomes.tooSlow.count,
      tooSlowOver2s: tally.outcomes.tooSlow.over2s,
      serverError: tally.outcomes.serverError.count,
      errorKinds: tally.errorKinds,
      garbled: tally.garbled,
    },
    expected,
  );
  // A reply that took over two seconds must be counted as tooSlow, so none may turn up among the
  // shown ones.
  assert.equal(tally.outcomes.shown.over2s, 0);
}

// 30 reports/s for 3 s, one worker, one run at a time: on a busy machine several Artillery processes
// at once starved their own workers past the 2 s limit, so replies the server sent at once were,
// rightly, too slow for the driver, and the counts no longer matched what the server planted.
const LOAD = [
  '--drivers',
  '300',
  '--tags-per-minute',
  '6',
  '--duration',
  '3',
  '--ramp',
  '0',
  '--tag-ids',
  '00',
  '--workers',
  '1',
];

// Two processes started at once may take seconds apart to start Artillery on a busy machine; --merge takes
// only runs whose steady phases overlap, so these run long enough to overlap whatever their start.
const SIDE_BY_SIDE = LOAD.map((arg, index) => (LOAD[index - 1] === '--duration' ? '10' : arg));

describe('a fleet on Artillery against a seeded service', () => {
  it('counts what the service planted, each outcome and rule exactly', async () => {
    const service = await startSeededService(keyPair, 7);
    try {
      const output = path.join(dir, 'one');
      const run = await fleet(['--service-host', service.host, '--trust-cert', certFile, ...LOAD, '--output', output]);
      // Exit code 3 passes as well as 0, because the summary is still written and compared below.
      // Any other code, or null, fails with the child's stderr in the message.
      assert.ok(run.code === 0 || run.code === 3, `exit ${String(run.code)}: ${run.stderr}`);
      assert.match(run.stdout, /^outcome +reports +share +over 2 s +p50 +p90 +p95 +p99$/m);
      const summary = await summaryIn(output);
      // 300 drivers at 6 tags a minute make 30 reports a second, so about 90 in 3 s. The floor of
      // 60 leaves room for variation, yet keeps the equality checks from passing on a nearly empty
      // run.
      assert.ok(summary.tally.started >= 60, `only ${summary.tally.started} reports`);
      assertCountsEqual(summary, service);
      assert.ok(summary.tally.socketsPeak > 0);
      // --workers 1 is one worker, though Artillery on its own starts one per CPU but one.
      assert.equal(summary.tally.workers, 1);
      const html = await readFile(path.join(output, 'report.html'), 'utf8');
      assert.match(html, /id="limit-line"/);
    } finally {
      await service.close();
    }
  });

  it("three workers share the schedule: the service's requests are the plan's, once each", async () => {
    const service = await startSeededService(keyPair, 17);
    try {
      const output = path.join(dir, 'three');
      const load = LOAD.map((arg, index) => (LOAD[index - 1] === '--workers' ? '3' : arg));
      const run = await fleet(['--service-host', service.host, '--trust-cert', certFile, ...load, '--output', output]);
      assert.ok(run.code === 0 || run.code === 3, `exit ${String(run.code)}: ${run.stderr}`);
      const summary = await summaryIn(output);
      assert.deepEqual([summary.tally.started, service.requests(), summary.tally.workers], [90, 90, 3]);
      assertCountsEqual(summary, service);
    } finally {
      await service.close();
    }
  });

  it("two Artillery processes side by side, merged, add up to the service's counts", async () => {
    const service = await startSeededService(keyPair, 11);
    try {
      const parts = [path.join(dir, 'a'), path.join(dir, 'b')];
      const runs = await Promise.all(
        parts.map((output) =>
          fleet(['--service-host', service.host, '--trust-cert', certFile, ...SIDE_BY_SIDE, '--output', output]),
        ),
      );
      for (const run of runs) assert.ok(run.code === 0 || run.code === 3, `exit ${String(run.code)}: ${run.stderr}`);
      const merged = path.join(dir, 'merged');
      const merge = await fleet(['--merge', ...parts, '--output', merged]);
      assert.ok(merge.code === 0 || merge.code === 3, merge.stderr);
      const summary = await summaryIn(merged);
      assert.equal(summary.parts.length, 2);
      assert.equal(summary.tally.workers, 2);
      assertCountsEqual(summary, service);
      const [a, b] = await Promise.all(parts.map(summaryIn));
      assert.equal(summary.tally.started, (a?.tally.started ?? 0) + (b?.tally.started ?? 0));
    } finally {
      await service.close();
    }
  });

  it('1.5 reports/s is sent as 1.5 a second: any 10 s holds 15 within one, and the summary says 1.5 were asked', async () => {
    const service = await startSeededService(keyPair, 13);
    try {
      const output = path.join(dir, 'fractional');
      const run = await fleet([
        ...['--service-host', service.host, '--trust-cert', certFile, '--drivers', '90', '--tags-per-minute', '1'],
        ...['--duration', '20', '--ramp', '0', '--tag-ids', '0a00', '--output', output],
      ]);
      assert.equal(run.code, 0, run.stderr);
      const summary = await summaryIn(output);
      assert.deepEqual([summary.parts[0]?.plan.askedPerSecond, summary.result.askedPerSecond], [1.5, 1.5]);
      assert.equal(summary.tally.started, 30);
      // Whole seconds hold 1 or 2 by turns: their mean over the 18 or 19 steady seconds judged is near 1.5, not it.
      assert.match(run.stdout, /rate: 1\.\d+ reports\/s achieved of 1\.5 asked/);
      assert.ok(Math.abs((summary.result.achievedPerSecond ?? 0) - 1.5) <= 0.12, String(summary.result.achievedPerSecond));
      const times = service.requestTimes;
      assert.equal(times.length, 30);
      const first = times[0] ?? 0;
      // The service's own clock: from each report, the next 10 s hold 15 within one.
      for (const from of times.filter((at) => at + 10_000 <= first + 20_000)) {
        const count = times.filter((at) => at >= from && at < from + 10_000).length;
        assert.ok(Math.abs(count - 15) <= 1, `${count} reports in 10 s`);
      }
    } finally {
      await service.close();
    }
  });

  it('--emit writes a script that Artillery runs as it is', async () => {
    const service = await startSeededService(keyPair, 3);
    try {
      const emitted = path.join(dir, 'emitted');
      const emit = await fleet(['--emit', emitted, '--service-host', service.host, '--trust-cert', certFile, ...LOAD]);
      // Emitting only writes files, so nothing but 0 will do here.
      assert.equal(emit.code, 0, emit.stderr);
      // The certificate is copied beside the script under a fixed name, with its trailing
      // whitespace reduced to one newline.
      assert.equal(await readFile(path.join(emitted, 'trusted.pem'), 'utf8'), `${cert.trimEnd()}\n`);
      // Artillery is started directly, without the fleet's command line, so the worker count goes
      // in through the environment. Its output is dropped because the result is read from the JSON
      // report.
      const artillery = spawn(
        process.execPath,
        artilleryCommand(['--quiet', '--output', path.join(emitted, 'artillery.json'), path.join(emitted, 'fleet.yml')]),
        { env: { ...process.env, ARTILLERY_DISABLE_TELEMETRY: 'true', FLEET_ARTILLERY_WORKERS: '1' }, stdio: 'ignore' },
      );
      const [code] = (await once(artillery, 'close')) as [number | null];
      assert.equal(code, 0);
      const report = JSON.parse(await readFile(path.join(emitted, 'artillery.json'), 'utf8')) as {
        aggregate: { counters: Record<string, number> };
      };
      const planted = Object.values(service.planted).reduce((sum, count) => sum + count, 0);
      // There is no fleet summary in this case, so Artillery's own counter is compared, and only
      // for reports started, not for their outcomes.
      assert.equal(report.aggregate.counters['fleet.started'], planted);
    } finally {
      await service.close();
    }
  });
});
