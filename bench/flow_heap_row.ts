/**
 * What a flow leaves behind: the heap in use after a full collection once
 * flow 10 and once flow 200 of one run have ended (in a fresh process, with
 * the HTML and JUnit reports written as `npm run flow` writes them). The
 * goal is absolute: at most 5 MiB more at flow 200, so a long suite cannot
 * run out of memory however many flows it holds. The baseline is the same
 * run's heap after flow 10.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';

const FLOWS = 200;
const FIRST_MARK = 10;
const GOAL_MIB = 5;
const MIB = 1024 * 1024;
/** 200 short flows take a few minutes on a busy machine. */
const CHILD_LIMIT_MS = 900_000;
const CHILD = fileURLToPath(new URL('./flow_heap_child.ts', import.meta.url));

export async function run(): Promise<BenchRow> {
  const what = `heap after flow ${FIRST_MARK} → ${FLOWS} of one run, full GC`;
  if (findChromium() === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: null, ok: false };
  const { first, last } = await heapMarks();
  const grown = (last - first) / MIB;
  return {
    what,
    project: `${(last / MIB).toFixed(1)} MiB at flow ${FLOWS} (${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MiB)`,
    baseline: `${(first / MIB).toFixed(1)} MiB at flow ${FIRST_MARK}`,
    ratio: null,
    goal: null,
    goalText: `≤ +${GOAL_MIB} MiB`,
    ok: grown <= GOAL_MIB,
    note: 'one flow in ten fails and leaves its artifacts; HTML report with step pictures, JUnit report',
  };
}

function heapMarks(): Promise<{ first: number; last: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, String(FLOWS), String(FIRST_MARK)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err = (err + chunk).slice(-4000)));
    const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      try {
        if (code !== 0) throw new Error(`exit ${String(code)}`);
        resolve(JSON.parse(out) as { first: number; last: number });
      } catch {
        reject(
          new Error(
            `the run of ${FLOWS} flows did not finish (${String(code ?? 'killed')}): ${err.trim().split('\n').at(-1) ?? ''}`,
          ),
        );
      }
    });
  });
}
