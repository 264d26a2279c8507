/**
 * Run by the flow heap row in a fresh process (with --expose-gc): FLOWS short
 * flows in one run of the suite runner, as `npm run flow` runs them (one
 * Chromium, each report's part of a flow written as it ends, what the summary
 * needs kept), against the embedded demo.
 * Prints the heap in use after a full garbage collection once flow
 * FIRST_MARK and once the last flow has ended, as one JSON line.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArtifactFolders } from '../simulator/flow/report/artifacts.ts';
import { htmlReporter, junitReporter } from '../simulator/flow/report/file_reports.ts';
import type { Reporter } from '../simulator/flow/report/reporter.ts';
import { runSuite } from '../simulator/flow/run/suite.ts';
import { findChromium } from '../simulator/support/find_chromium.ts';
import { SHORT_FLOW } from './flow_suite_row.ts';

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
  const files = Array.from({ length: FLOWS }, (_, index) => join(work, (index + 1) % 10 === 0 ? 'failing.flow' : 'short.flow'));
  const marks: number[] = [];
  let count = 0;
  const check: Reporter = {
    flowEnd: async (result) => {
      count += 1;
      if (result.passed !== (count % 10 !== 0)) throw new Error(`flow ${count}: ${result.failure.join(' ')}`);
      if (count === FIRST_MARK || count === FLOWS) marks.push(heapAfterGc());
    },
  };
  const { results } = await runSuite(
    files,
    {
      app: { serviceHost: undefined, trustedCertificates: [], permission: 'grant', simNumbers: ['01012345678'] },
      variables: new Map(),
      retries: 0,
      workers: 1,
      chromium: { path: chromium },
      folders: new ArtifactFolders(join(work, 'artifacts')),
      env: {},
      print: () => undefined,
      say: (line) => {
        throw new Error(line);
      },
    },
    // The heap is looked at once the reports have the flow and the run keeps what its summary needs.
    [htmlReporter(join(work, 'report.html')), junitReporter(join(work, 'junit.xml')), check],
  );
  if (results.length !== FLOWS) throw new Error(`${results.length} of ${FLOWS} flows ran`);
  process.stdout.write(`${JSON.stringify({ first: marks[0], last: marks[1] })}\n`);
} finally {
  await rm(work, { recursive: true, force: true });
}
