/**
 * What a failure's artifacts add to its flow: a short flow that passes,
 * against the same flow with one more expectation that never holds
 * (`within 1500`), whose flow then writes its screenshot, screen, logs and
 * failed step. Pairs of them alternate in one `npm run flow` against the
 * embedded demo; each flow's time, and how long the failed step waited, are
 * read from the JUnit report, and the wait is not counted as the artifacts'.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../simulator/support/find_chromium.ts';
import type { BenchRow } from './bench_row.ts';
import { timeToExit } from './flow_suite_row.ts';
import { median, ms } from './sampling.ts';

const PAIRS = 8;
const GOAL = 0.25;
const RUN_LIMIT_MS = 180_000;

const PASSING = [
  'expect page /ca_v2/routeList.jsp',
  'tag 04a1b2c3',
  'expect dialog ~ 탑승이 기록되었습니다',
  'press 확인',
  'expect no dialog',
];
const FAILING = [...PASSING, 'expect dialog never within 1500'];

export async function run(): Promise<BenchRow> {
  const what = `what a failure's artifacts add to its flow vs a passing flow's own run, median of ${PAIRS} pairs`;
  if (findChromium() === null) return { what, project: 'no Chromium', baseline: null, ratio: null, goal: GOAL, ok: false };
  const directory = await mkdtemp(join(tmpdir(), 'bench-artifacts-'));
  try {
    const files: string[] = [];
    // The first pair warms the engine, the demo and the file cache; it is not counted.
    for (let pair = 0; pair <= PAIRS; pair += 1) {
      const order = pair % 2 === 0 ? (['pass', 'fail'] as const) : (['fail', 'pass'] as const);
      for (const kind of order) {
        const file = join(directory, `${kind}_${pair}.flow`);
        await writeFile(file, `${(kind === 'pass' ? PASSING : FAILING).join('\n')}\n`);
        files.push(file);
      }
    }
    const junit = join(directory, 'flows.xml');
    // Exit 1 is expected: half of the flows fail.
    await timeToExit(
      ['scripts/start_flows.mjs', '--workers', '1', '--artifacts', join(directory, 'artifacts'), '--junit', junit, ...files],
      {
        expectedCode: 1,
        limitMs: RUN_LIMIT_MS,
      },
    );
    const times = caseTimes(await readFile(junit, 'utf8'));
    const of = (kind: string) =>
      files
        .filter((file) => !file.endsWith('_0.flow') && file.includes(`${kind}_`))
        .map((file) => times.get(file) ?? { ms: NaN, waitedMs: 0 });
    const passing = median(of('pass').map((time) => time.ms));
    const failing = median(of('fail').map((time) => time.ms - time.waitedMs));
    const added = failing - passing;
    const ratio = added / passing;
    return {
      what,
      project: `${ms(added)} added (a failed flow ${ms(failing)}, its failed step's wait not counted)`,
      baseline: `${ms(passing)} (the passing flow)`,
      ratio,
      goal: GOAL,
      ok: ratio <= GOAL,
      note: 'times from the JUnit report',
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** Each test case's time and its failure's wait (`(waited N ms)`), in ms, by its name (the flow's file). */
function caseTimes(xml: string): Map<string, { ms: number; waitedMs: number }> {
  const times = new Map<string, { ms: number; waitedMs: number }>();
  const cases = /<testcase classname="[^"]*" name="([^"]*)" time="([0-9.]+)"(?:\/>|>[\s\S]*?<\/testcase>)/g;
  for (const match of xml.matchAll(cases)) {
    const waited = /<failure message="[^"]*\(waited (\d+) ms\)"/.exec(match[0]);
    times.set(match[1] as string, { ms: Number(match[2]) * 1000, waitedMs: waited === null ? 0 : Number(waited[1]) });
  }
  return times;
}
