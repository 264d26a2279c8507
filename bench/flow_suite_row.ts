/**
 * A suite of 20 short flows in one `npm run flow` (one Chromium for all, a
 * fresh context each) against 20 starts of the runner with one such flow,
 * the cost of a suite whose every flow started a simulator of its own.
 * Both run the runner's bundle in plain node, against the embedded demo.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { median, ms } from './sampling.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FLOWS = 20;
const ROUNDS = 3;
const GOAL = 0.5;
const RUN_LIMIT_MS = 120_000;

export const SHORT_FLOW = [
  'expect page /ca_v2/routeList.jsp',
  'tag 04a1b2c3',
  'expect dialog ~ 탑승이 기록되었습니다',
  'press 확인',
  'expect no dialog',
  '',
].join('\n');

export async function run(): Promise<BenchRow> {
  const what = `${FLOWS} short flows in one \`npm run flow\` vs ${FLOWS} × one flow's run, median`;
  if (findChromium() === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const directory = await mkdtemp(join(tmpdir(), 'bench-flows-'));
  try {
    const files = Array.from({ length: FLOWS }, (_unused, index) => join(directory, `flow_${index + 1}.flow`));
    await Promise.all(files.map((file) => writeFile(file, SHORT_FLOW)));
    const runner = (flows: readonly string[]) =>
      timeToExit(['scripts/start_flows.mjs', '--workers', '1', '--artifacts', join(directory, 'artifacts'), ...flows]);
    await runner(files.slice(0, 1)); // builds the bundle if it is stale, and warms the file cache
    const suite: number[] = [];
    const single: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const pair = [async () => suite.push(await runner(files)), async () => single.push(await runner(files.slice(0, 1)))];
      if (round % 2 !== 0) pair.reverse();
      for (const measure of pair) await measure();
    }
    const project = median(suite);
    const baseline = FLOWS * median(single);
    const ratio = project / baseline;
    return {
      what,
      project: ms(project),
      baseline: `${ms(baseline)} (${FLOWS} × ${ms(median(single))}, one flow's run)`,
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: `${ROUNDS} interleaved rounds`,
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/**
 * Milliseconds from the runner's start to its exit; a run that ends with another code than `expectedCode`, or
 * hangs past `limitMs`, fails the row.
 */
export function timeToExit(
  args: readonly string[],
  { expectedCode = 0, limitMs = RUN_LIMIT_MS }: { readonly expectedCode?: number; readonly limitMs?: number } = {},
): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: string) => (output = (output + chunk).slice(-2000));
  child.stdout.setEncoding('utf8').on('data', keep);
  child.stderr.setEncoding('utf8').on('data', keep);
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`npm run flow did not end within ${limitMs} ms`));
    }, limitMs);
    child.once('close', (code) => {
      clearTimeout(late);
      if (code === expectedCode) resolve(performance.now() - started);
      else reject(new Error(`npm run flow ended with ${String(code)}: ${output.trim().split('\n').at(-1) ?? ''}`));
    });
  });
}
