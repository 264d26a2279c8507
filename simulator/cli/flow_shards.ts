/**
 * The command line's side of shards: `--shard K/N` picks the run's part of
 * the flows, `--blob DIR` adds the reporter that keeps the results, and
 * `--merge DIR...` reports the shards' results as one run.
 */
import { readFlowFile } from '../flow/parse/file.ts';
import { inPathOrder, shardFiles, shardName, suiteIdentity, type Shard } from '../flow/parse/shards.ts';
import type { FlowSettings } from '../flow/parse/command_line.ts';
import { htmlReporter, junitReporter } from '../flow/report/file_reports.ts';
import type { Reporter } from '../flow/report/reporter.ts';
import { MergeError, readShards, reportMerged } from '../flow/report/shard_merge.ts';
import { shardResultsReporter } from '../flow/report/shard_results.ts';
import { summaryReporter } from '../flow/report/summary.ts';
import { ReporterCalls } from '../flow/report/telling.ts';
import { SecretMask } from '../flow/report/secret_mask.ts';

/** The run's part of the chosen flows, and the reporter of --blob (before any other: it copies the pictures). */
export async function shardOfRun(
  files: readonly string[],
  settings: Pick<FlowSettings, 'shard' | 'blobDir' | 'htmlFile'>,
): Promise<{ readonly files: readonly string[]; readonly shard: Shard; readonly blob: Reporter | null }> {
  const shard = settings.shard ?? { index: 1, total: 1 };
  const part = settings.shard === null ? files : shardFiles(files, shard);
  if (settings.blobDir === null) return { files: part, shard, blob: null };
  // A file that cannot be read now is known by its name alone, and its run says why.
  const texts = new Map(
    await Promise.all(inPathOrder(files).map(async (file) => [file, await readFlowFile(file).catch(() => null)] as const)),
  );
  const blob = shardResultsReporter({
    dir: settings.blobDir,
    shard,
    suite: suiteIdentity(files, texts),
    shotsShared: settings.htmlFile !== null,
  });
  return { files: part, shard, blob };
}

/** A shard dealt no flow passes, with one line; its --blob folder says so for the merge. */
export async function emptyShard(
  shard: Shard,
  suiteSize: number,
  blob: Reporter | null,
  print: (line: string) => void,
  say: (line: string) => void,
): Promise<0 | 1> {
  print(`${shardName(shard)}: no flow to run (${suiteSize} flow${suiteSize === 1 ? '' : 's'} in ${shard.total} shards)`);
  if (blob === null) return 0;
  const calls = new ReporterCalls([blob], say);
  if (await calls.start({ files: [], secrets: new SecretMask() }))
    await calls.end({ files: [], results: [], totalMs: 0, interrupted: false });
  return calls.code;
}

/** `--merge DIR...`: the summary and the reports asked for, and the exit code of one run of the whole suite. */
export async function mergeShards(
  settings: Pick<FlowSettings, 'files' | 'junitFile' | 'htmlFile'>,
  print: (line: string) => void,
  say: (line: string) => void,
): Promise<0 | 1> {
  let run;
  try {
    run = await readShards(settings.files);
  } catch (failure) {
    if (!(failure instanceof MergeError)) throw failure;
    say(`flow: ${failure.message}`);
    return 1;
  }
  const reporters: Reporter[] = [summaryReporter(print)];
  if (settings.junitFile !== null) reporters.push(junitReporter(settings.junitFile));
  // The pictures are the shards' folders': read, never removed.
  if (settings.htmlFile !== null) reporters.push(htmlReporter(settings.htmlFile, true));
  return reportMerged(run, reporters, say);
}
