/**
 * `npm run fleet` stopped by a signal, sent as a terminal, a CI runner or a supervisor sends it: to
 * npm's whole process group (Ctrl-C), or to npm alone. Every process of the run ends with it, no
 * request reaches the service once the command has returned, it exits 130 or 143 with the summary of
 * what it sent marked as interrupted, and it leaves no temporary folder. Needs fleet/ installed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { access, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { parseSummary } from '../metrics/summary_file.ts';
import { startSeededService } from '../../test/fleet/seeded_service.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let dir: string;
let certFile: string;
let certificate: ThrowawayCertificate;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'fleet-signals-'));
  certificate = await createThrowawayCertificate();
  certFile = path.join(dir, 'ca.pem');
  await writeFile(certFile, certificate.cert);
});
after(() => rm(dir, { recursive: true, force: true }));

/** The processes whose command line or environment names `text` (this machine's /proc). */
async function processesNaming(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    const [cmdline, environ] = await Promise.all(
      ['cmdline', 'environ'].map((file) => readFile(`/proc/${pid}/${file}`, 'utf8').catch(() => '')),
    );
    if (`${cmdline ?? ''}\0${environ ?? ''}`.includes(text)) found.push(`${pid}: ${(cmdline ?? '').replaceAll('\0', ' ')}`);
  }
  return found;
}

/**
 * The processes naming `text` once they are gone, waiting up to `limitMs` for them: a helper such as esbuild's
 * service ends on its own when the process that started it has ended, a few milliseconds later.
 */
async function survivorsNaming(text: string, limitMs = 3000): Promise<string[]> {
  const deadline = performance.now() + limitMs;
  for (;;) {
    const found = await processesNaming(text);
    if (found.length === 0 || performance.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const CASES = [
  { name: "SIGINT to npm's process group (Ctrl-C)", signal: 'SIGINT', group: true, code: 130 },
  { name: 'SIGINT to npm alone', signal: 'SIGINT', group: false, code: 130 },
  { name: 'SIGTERM to npm alone', signal: 'SIGTERM', group: false, code: 143 },
] as const;

describe('a fleet run stopped by a signal', () => {
  for (const [index, { name, signal, group, code }] of CASES.entries()) {
    it(`${name}: every process ends, nothing is sent after, exit ${code}, an interrupted summary, no temporary folder`, async () => {
      const service = await startSeededService(certificate, 5);
      const temp = path.join(dir, `tmp${index}`);
      const output = path.join(dir, `out${index}`);
      await mkdir(temp, { recursive: true });
      // An earlier run's file in the output folder, and a file of the user's.
      await mkdir(output, { recursive: true });
      await writeFile(path.join(output, 'artillery.json'), '{"earlier":true}');
      await writeFile(path.join(output, 'notes.txt'), 'mine');
      try {
        const args = ['--service-host', service.host, '--trust-cert', certFile, '--drivers', '600', '--tags-per-minute', '6'];
        const npm = spawn(
          'npm',
          [
            'run',
            '--silent',
            'fleet',
            '--',
            ...args,
            '--duration',
            '120',
            '--ramp',
            '0',
            '--tag-ids',
            '0a00',
            '--workers',
            '2',
            '--output',
            output,
          ],
          {
            cwd: ROOT,
            env: { ...process.env, TMPDIR: temp },
            detached: true,
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let stderr = '';
        npm.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        npm.stdout.resume();
        const closed = once(npm, 'close') as Promise<[number | null, string | null]>;
        assert.ok(await service.nextRequests(20, 90_000), `the run never got going: ${stderr}`);
        if (group) process.kill(-(npm.pid ?? 0), signal);
        else npm.kill(signal);
        const [exit] = await closed;
        const atReturn = service.requests();
        assert.equal(exit, code, stderr);
        assert.equal(await service.nextRequests(1, 1500), false, 'a request after the command returned');
        assert.equal(service.requests(), atReturn);
        assert.deepEqual(await survivorsNaming(temp), []);
        assert.deepEqual(await readdir(temp).then((names) => names.filter((entry) => entry.startsWith('fleet-'))), []);

        const summary = parseSummary(await readFile(path.join(output, 'summary.json'), 'utf8'), 'summary.json');
        const part = summary.parts[0];
        assert.deepEqual([summary.result.interrupted, summary.result.valid, part?.stop?.signal], [true, false, signal]);
        assert.match(part?.judgement.reason ?? '', new RegExp(`interrupted by ${signal}`));
        // Every request the service saw was counted as sent; what was sent and not answered is counted as such.
        const { tally } = summary;
        assert.ok(
          tally.started >= atReturn && tally.started - atReturn <= tally.unanswered.interrupted,
          JSON.stringify(tally.unanswered),
        );
        assert.equal(tally.started, summary.result.reports + tally.unanswered.interrupted);
        assert.ok(tally.unsent.interrupted > 0);
        await assert.rejects(access(path.join(output, 'artillery.json')));
        assert.equal(await readFile(path.join(output, 'notes.txt'), 'utf8'), 'mine');
      } finally {
        await service.close();
      }
    });
  }
});
