/**
 * `npm test`'s wall time against its slowest file's, from one run of the same command with the TAP
 * reporter: the files run side by side, so the whole run should take not much more than its slowest file.
 */
import { spawn } from 'node:child_process';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './bench_row.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The slowest file may take at most this share of the whole run's wall time. */
const GOAL = 0.8;
const RUN_LIMIT_MS = 180_000;

export async function run(): Promise<BenchRow> {
  const what = '`npm test` wall time, with its slowest file';
  const started = performance.now();
  const { code, report } = await runTests();
  const wall = performance.now() - started;
  const files = Object.entries(report?.files ?? {}).map(([file, ms]) => ({ name: relative(ROOT, file), ms }));
  const slowest = files.sort((a, b) => b.ms - a.ms)[0];
  if (code !== 0 || slowest === undefined) {
    const failed = report?.failed.join('; ') ?? 'no report';
    return {
      what,
      project: `${(wall / 1000).toFixed(1)} s, tests failed (exit ${code}): ${failed}`,
      baseline: null,
      ratio: null,
      goal: GOAL,
      ok: false,
    };
  }
  const ratio = slowest.ms / wall;
  return {
    what,
    project: `slowest file ${(slowest.ms / 1000).toFixed(1)} s (${slowest.name})`,
    baseline: `whole run ${(wall / 1000).toFixed(1)} s`,
    ratio,
    goal: GOAL,
    ok: ratio <= GOAL,
    note: 'ratio: slowest file / whole run',
  };
}

interface FileTimes {
  readonly files: Record<string, number>;
  readonly failed: readonly string[];
}

/** `npm test`'s command, with a reporter of each file's time. */
function runTests(): Promise<{ code: number | null; report: FileTimes | null }> {
  const command =
    "exec node --import tsx --test --test-reporter=./bench/file_times_reporter.mjs $(find test -name '*.test.ts' | LC_ALL=C sort)";
  return new Promise((resolve) => {
    const child = spawn('sh', ['-c', command], { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      const last = output.trim().split('\n').at(-1) ?? '';
      let report: FileTimes | null = null;
      try {
        report = JSON.parse(last) as FileTimes;
      } catch {
        // no report: the run broke off
      }
      resolve({ code, report });
    });
  });
}
