/**
 * `npm run bench`: runs each row in turn (or those `--row` names) and prints
 * one line per row, then a summary; exits 0 only when every row meets its goal.
 */
import { parseBenchArgs } from './bench_options.ts';
import { formatRow, formatSummary, type BenchRow } from './bench_row.ts';
import * as report from './report_row.ts';
import * as rss from './rss_row.ts';
import * as sockets from './sockets_row.ts';
import * as timeout from './timeout_row.ts';
import * as startup from './startup_row.ts';
import * as viewerFrame from './viewer_frame_row.ts';
import * as testWall from './test_wall_row.ts';
import * as flowSuite from './flow_suite_row.ts';
import * as flowArtifacts from './flow_artifacts_row.ts';
import * as flowPictures from './flow_pictures_row.ts';
import * as flowWorkers from './flow_workers_row.ts';
import * as flowHtml from './flow_html_row.ts';
import * as networkOverhead from './network_overhead_row.ts';
import * as networkLatency from './network_latency_row.ts';
import * as networkLink from './network_link_row.ts';
import * as flowHeap from './flow_heap_row.ts';
import * as fleet from './fleet_row.ts';

/**
 * The name is what the command line is matched against. A run may reject, since the loop below
 * turns a rejection into a failed row.
 */
interface Row {
  readonly name: string;
  run(): Promise<BenchRow>;
}

/**
 * The order here is the order of running, whatever order the arguments name the rows in. The two
 * screenshot rows share one function, so each wraps it in a closure that fixes its argument.
 */
const ROWS: readonly Row[] = [
  { name: 'report', run: report.run },
  { name: 'rss', run: rss.run },
  { name: 'sockets', run: sockets.run },
  { name: 'timeout', run: timeout.run },
  { name: 'startup', run: startup.run },
  { name: 'viewer frame', run: viewerFrame.run },
  { name: 'test wall time', run: testWall.run },
  { name: 'flow suite', run: flowSuite.run },
  { name: 'flow artifacts', run: flowArtifacts.run },
  { name: 'flow screenshot first', run: () => flowPictures.runScreenshot('first') },
  { name: 'flow screenshot later', run: () => flowPictures.runScreenshot('later') },
  { name: 'flow html', run: flowHtml.run },
  { name: 'flow workers 4', run: flowWorkers.runWorkers4 },
  { name: 'flow workers 2', run: flowWorkers.runWorkers2 },
  { name: 'flow workers cpu', run: flowWorkers.runCpu },
  { name: 'network overhead', run: networkOverhead.run },
  { name: 'network latency', run: networkLatency.run },
  { name: 'network link', run: networkLink.run },
  { name: 'flow heap', run: flowHeap.run },
  { name: 'fleet cpu 50/s', run: fleet.runCpu50 },
  { name: 'fleet cpu 200/s', run: fleet.runCpu200 },
  { name: 'fleet cpu 400/s', run: fleet.runCpu400 },
  { name: 'fleet cpu at 5/s', run: fleet.runIdle },
  { name: 'fleet send lag', run: fleet.runLag },
  { name: 'fleet p95', run: fleet.runP95 },
];

const parsed = parseBenchArgs(
  process.argv.slice(2),
  ROWS.map((row) => row.name),
);
// Status 2 keeps a bad command line apart from status 1, which means a row fell short. Because
// process.exit never returns, parsed.value can be read below.
if (!parsed.ok) {
  console.error(`bench: ${parsed.message}`);
  process.exit(2);
}
const args = parsed.value;
if (args.kind === 'help') {
  console.log(args.text);
  process.exit(0);
}
/**
 * Filtering the table, not the arguments, means a name given twice still runs its row once.
 */
const chosen = ROWS.filter((row) => args.rows.includes(row.name));

let ok = 0;
let short = 0;
// Each row is awaited before the next starts, so that rows do not compete for the machine while
// they measure.
for (const [index, row] of chosen.entries()) {
  // Which row runs goes to standard error, so that standard output holds only the rows and the summary.
  process.stderr.write(`running ${index + 1} of ${chosen.length}: ${row.name}\n`);
  let result: BenchRow;
  // A row that throws, as the RSS row does when its child exits with an error, becomes a result
  // with ok false. The remaining rows still run, and the failure counts as short.
  try {
    result = await row.run();
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    result = { what: row.name, project: `could not be measured: ${reason}`, baseline: null, ratio: null, goal: null, ok: false };
  }
  console.log(formatRow(result));
  if (result.ok) ok += 1;
  else short += 1;
}
console.log(formatSummary(ok, short));
// Setting exitCode, unlike calling process.exit, lets output still pending be written before the
// process ends. With 3 rows ok and 1 short the status is 1.
process.exitCode = short === 0 ? 0 : 1;
