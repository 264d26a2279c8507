/**
 * Run by the flow heap row in a fresh process (with --expose-gc): FLOWS short
 * flows in one run, composed as `npm run flow` composes them (one Chromium,
 * retries, each report's part of a flow written as it ends, what the summary
 * needs kept), against the embedded demo.
 * Prints the heap in use after a full garbage collection once flow
 * FIRST_MARK and once the last flow has ended, as one JSON line.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sharedEngineApps } from '../simulator/flow/run/app.ts';
import { ArtifactFolders } from '../simulator/flow/report/artifacts.ts';
import { readFlowFile } from '../simulator/flow/parse/file.ts';
import { runWithRetries } from '../simulator/flow/run/retries.ts';
import { realClock } from '../simulator/flow/run/wait.ts';
import { HtmlReport } from '../simulator/flow/report/html.ts';
import { JunitFile, keptResult } from '../simulator/flow/report/junit_file.ts';
import { findChromium } from '../simulator/support/find_chromium.ts';
import { SHORT_FLOW } from './flow_suite_row.ts';
import type { FlowResult } from '../simulator/flow/report/results.ts';

const [flowsArgument = '200', firstArgument = '10'] = process.argv.slice(2);
const FLOWS = Number(flowsArgument);
const FIRST_MARK = Number(firstArgument);

/** A failing flow, run now and then among the short ones, so failures' artifacts are written too. */
const FAILING = ['expect page /ca_v2/routeList.jsp', 'tag 04a1b2c3', 'expect dialog ~ ^never$ within 100', ''].join('\n');

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const chromium = findChromium();
if (chromium === null) throw new Error('no Chromium');
const work = await mkdtemp(join(tmpdir(), 'bench-flow-heap-'));
try {
  await writeFile(join(work, 'short.flow'), SHORT_FLOW);
  await writeFile(join(work, 'failing.flow'), FAILING);
  const html = await HtmlReport.open(join(work, 'report.html'));
  const junit = await JunitFile.open(join(work, 'junit.xml'));
  const apps = sharedEngineApps(chromium);
  const context = {
    settings: { serviceHost: undefined, trustedCertificates: [], permission: 'grant' as const, simNumbers: ['01012345678'] },
    variables: new Map<string, string>(),
    makeApp: apps.make,
    readText: (file: string) => readFlowFile(file),
    folders: new ArtifactFolders(join(work, 'artifacts')),
    print: () => undefined,
    clock: realClock,
    env: {},
    shotsFolder: html.shotsFolder,
  };
  const results: FlowResult[] = [];
  const marks: number[] = [];
  for (let count = 1; count <= FLOWS; count += 1) {
    const result = await runWithRetries(join(work, count % 10 === 0 ? 'failing.flow' : 'short.flow'), context, 0);
    if (result.passed !== (count % 10 !== 0)) throw new Error(`flow ${count}: ${result.failure.join(' ')}`);
    await html.add(result);
    await junit.add(result);
    results.push(keptResult(result));
    if (count === FIRST_MARK || count === FLOWS) marks.push(heapAfterGc());
  }
  await junit.finish(results);
  await html.finish(results, 0);
  await apps.close();
  process.stdout.write(`${JSON.stringify({ first: marks[0], last: marks[1] })}\n`);
} finally {
  await rm(work, { recursive: true, force: true });
}
