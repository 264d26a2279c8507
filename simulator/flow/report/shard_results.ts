/**
 * `--blob DIR`: a run's results in a folder of their own, for `--merge` to
 * make one run's reports of a suite's shards (see shard_merge.ts). The
 * folder holds what the reports need of each flow, written as it ends:
 *
 *   flows.jsonl     one flow's result a line (outcome, steps, log, retries)
 *   attachments/    its pictures and artifacts, each name led by the shard
 *                   (`shard-2-of-3-flow-1-step-4.jpg`), so no two clash
 *   results.json    written last, in one rename: the suite, the shard, the
 *                   files it was dealt and whether it ran them all
 *   .flow-results   the marker that the folder is this runner's own
 *
 * A folder this runner made is cleared of its own files on a later run; any
 * other folder with something in it is left as it is, and the run refused.
 */
import { appendFile, copyFile, cp, lstat, mkdir, readdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { Shard } from '../../support/shard_order.ts';
import { ReportError, type Reporter } from './reporter.ts';
import type { FlowResult, StepRecord } from './results.ts';
import { failureLine } from '../../support/failure_line.ts';

export const SHARD_RESULTS_FORMAT = 'morabel-flow-shard-results';
export const RESULTS_FILE = 'results.json';
export const FLOWS_FILE = 'flows.jsonl';
export const ATTACHMENTS = 'attachments';
const MARKER_FILE = '.flow-results';
const MARKER_TEXT = '# made by npm run flow --blob: results.json, flows.jsonl and attachments/ are its own\n';

/** What results.json holds. */
export interface ShardHeader {
  readonly format: typeof SHARD_RESULTS_FORMAT;
  readonly version: 1;
  /** What the suite is known by (suiteIdentity in parse/shards.ts). */
  readonly suite: string;
  readonly shard: Shard;
  /** The files dealt to this shard, in the order they ran. */
  readonly files: readonly string[];
  /** How many lines flows.jsonl has. */
  readonly flows: number;
  /** When the run started (ms since the epoch) and how long it took. */
  readonly startedAt: number;
  readonly totalMs: number;
  readonly interrupted: boolean;
}

export interface ShardResultsOptions {
  readonly dir: string;
  readonly shard: Shard;
  readonly suite: string;
  /** The steps' pictures are another report's too, which removes them: leave them (else they are moved). */
  readonly shotsShared: boolean;
  readonly now?: () => number;
}

/** The reporter that writes the folder; its start fails (and no flow runs) when the folder is not its to use. */
export function shardResultsReporter(options: ShardResultsOptions): Reporter {
  const { dir, shard } = options;
  const now = options.now ?? Date.now;
  const tag = `shard-${shard.index}-of-${shard.total}`;
  let shots: string | undefined;
  let startedAt = 0;
  let seen = 0;
  let count = 0;
  let hide = (text: string): string => text;
  const failed =
    (what: string) =>
    (failure: unknown): never => {
      throw new ReportError(`--blob: ${what}: ${failureLine(failure)}`);
    };
  return {
    get shotsFolder() {
      return shots;
    },
    start: async ({ secrets }) => {
      hide = (text) => secrets.hide(text);
      startedAt = now();
      await claim(dir).catch((failure: unknown) => {
        if (failure instanceof ReportError) throw failure;
        failed(`cannot write ${dir}`)(failure);
      });
      shots = join(dir, ATTACHMENTS, `${tag}-taking`);
      await mkdir(shots, { recursive: true }).catch(failed(`cannot write ${dir}`));
    },
    flowEnd: async (result) => {
      seen += 1;
      const name = `${tag}-flow-${seen}`;
      const kept = await keepAttachments(result, dir, name, options.shotsShared).catch(
        failed(`cannot keep ${result.file}'s attachments`),
      );
      // Each text masked as it is, before JSON escapes it.
      const line = JSON.stringify(kept, (_key, value: unknown) => (typeof value === 'string' ? hide(value) : value));
      await appendFile(join(dir, FLOWS_FILE), `${line}\n`).catch(failed(`cannot write ${dir}`));
      count += 1;
    },
    end: async ({ files, totalMs, interrupted }) => {
      if (shots !== undefined) await rm(shots, { recursive: true, force: true });
      const header: ShardHeader = {
        format: SHARD_RESULTS_FORMAT,
        version: 1,
        suite: options.suite,
        shard,
        files,
        flows: count,
        startedAt,
        totalMs,
        interrupted,
      };
      const part = join(dir, `.${RESULTS_FILE}.part`);
      await writeFile(part, `${JSON.stringify(header, null, 2)}\n`)
        .then(() => rename(part, join(dir, RESULTS_FILE)))
        .catch(failed(`cannot write ${dir}`));
    },
  };
}

/** Makes the folder the run's own: new, empty, or one an earlier --blob run made (cleared of its files). */
async function claim(dir: string): Promise<void> {
  const found = await lstat(dir).catch(() => null);
  if (found !== null && !found.isDirectory()) throw new ReportError(`--blob: ${dir} is not a folder`);
  const names = found === null ? [] : await readdir(dir);
  if (names.length > 0 && !names.includes(MARKER_FILE))
    throw new ReportError(`--blob: ${dir} holds files that are not a flow run's results: name a new or empty folder`);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, MARKER_FILE), MARKER_TEXT);
  for (const own of [RESULTS_FILE, FLOWS_FILE, `.${RESULTS_FILE}.part`]) await rm(join(dir, own), { force: true });
  const attachments = join(dir, ATTACHMENTS);
  const kept = await readdir(attachments).catch(() => null);
  for (const name of kept ?? [])
    if (name.startsWith('shard-')) await rm(join(attachments, name), { recursive: true, force: true });
  if (kept !== null) await rmdir(attachments).catch(() => undefined);
}

/** The result with its pictures and artifacts copied under attachments/, their paths relative to the folder. */
async function keepAttachments(result: FlowResult, dir: string, name: string, shotsShared: boolean): Promise<FlowResult> {
  const attachments = join(dir, ATTACHMENTS);
  await mkdir(attachments, { recursive: true });
  const steps = await Promise.all(
    result.steps.map(async (step, index): Promise<StepRecord> => {
      if (step.screenshot === undefined) return step;
      const { screenshot, ...rest } = step;
      const kept = join(attachments, `${name}-step-${index + 1}.jpg`);
      const moved = await (shotsShared ? copyFile(screenshot, kept) : rename(screenshot, kept)).then(
        () => true,
        () => false,
      );
      return moved ? { ...rest, screenshot: relative(dir, kept) } : rest;
    }),
  );
  let artifacts: string | null = null;
  if (result.artifacts !== null) {
    const kept = join(attachments, `${name}-artifacts`);
    await cp(result.artifacts, kept, { recursive: true });
    artifacts = relative(dir, kept);
  }
  return { ...result, steps, artifacts };
}
