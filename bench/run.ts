/**
 * `npm run bench`: runs each row in turn and prints one line per row; exits
 * non-zero when a row misses its goal or cannot be measured.
 */
import { formatRow, type BenchRow } from './bench_row.ts';
import * as report from './report_row.ts';
import * as rss from './rss_row.ts';
import * as sockets from './sockets_row.ts';
import * as timeout from './timeout_row.ts';
import * as startup from './startup_row.ts';
import * as viewerFrame from './viewer_frame_row.ts';
import * as testWall from './test_wall_row.ts';
import * as flowSuite from './flow_suite_row.ts';
import * as flowArtifacts from './flow_artifacts_row.ts';
import * as networkOverhead from './network_overhead_row.ts';
import * as networkLatency from './network_latency_row.ts';
import * as flowHeap from './flow_heap_row.ts';
import * as networkLink from './network_link_row.ts';

interface Row {
  readonly name: string;
  run(): Promise<BenchRow>;
}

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
  { name: 'network overhead', run: networkOverhead.run },
  { name: 'network latency', run: networkLatency.run },
  { name: 'flow heap', run: flowHeap.run },
  { name: 'network link', run: networkLink.run },
];

let failed = false;
for (const row of ROWS) {
  try {
    const result = await row.run();
    console.log(formatRow(result));
    if (!result.ok) failed = true;
  } catch (failure) {
    console.log(`${row.name}: could not be measured: ${failure instanceof Error ? failure.message : String(failure)} FAIL`);
    failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
