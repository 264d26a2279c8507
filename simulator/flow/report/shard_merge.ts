/**
 * `--merge DIR...`: the result folders of a suite's shards (shard_results.ts)
 * read back as one run: its flows in the order one run of the whole suite
 * would have run them (path order), each with its steps, retries, pictures
 * and artifacts, told to the reporters as that run would have told them.
 * Folders that do not make one whole suite are refused with one line: the
 * shards of different suites, one shard twice, a shard missing.
 */
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { inPathOrder, shardName, type Shard } from '../../support/shard_order.ts';
import { keptResult } from './junit_file.ts';
import type { Reporter, SuiteSummary } from './reporter.ts';
import type { FlowResult } from './results.ts';
import { ATTACHMENTS, FLOWS_FILE, RESULTS_FILE, SHARD_RESULTS_FORMAT, type ShardHeader } from './shard_results.ts';
import { ReporterCalls } from './telling.ts';
import { SecretMask } from './secret_mask.ts';
import { failureLine } from '../../support/failure_line.ts';

/**
 * The merged run, as one run of the whole suite sums itself up: its files in path order, then those an
 * interrupted shard never ran; its results' attachments are the folders' paths; its time from the first
 * shard's start to the last one's end.
 */
export type MergedRun = SuiteSummary;

/** Thrown with the one line that says why the folders cannot be merged. */
export class MergeError extends Error {}

/** Reads and checks the folders; throws a MergeError. */
export async function readShards(dirs: readonly string[]): Promise<MergedRun> {
  const shards = await Promise.all(dirs.map(async (dir) => ({ dir, header: await readHeader(dir) })));
  const [first] = shards;
  if (first === undefined) throw new MergeError('--merge: no folder to merge');
  const seen = new Map<number, string>();
  for (const { dir, header } of shards) {
    if (header.suite !== first.header.suite || header.shard.total !== first.header.shard.total)
      throw new MergeError(
        `--merge: ${dir} (${shardName(header.shard)}) and ${first.dir} (${shardName(first.header.shard)}) are shards of different suites`,
      );
    const before = seen.get(header.shard.index);
    if (before !== undefined) throw new MergeError(`--merge: ${shardName(header.shard)} is given twice: ${before} and ${dir}`);
    seen.set(header.shard.index, dir);
  }
  const { total } = first.header.shard;
  const missing = Array.from({ length: total }, (_unused, at) => at + 1).filter((index) => !seen.has(index));
  if (missing.length > 0) {
    const names = missing.map((index) => `${index}/${total}`).join(', ');
    throw new MergeError(`--merge: ${missing.length === 1 ? `shard ${names} is` : `shards ${names} are`} missing`);
  }

  const results = new Map<string, FlowResult>();
  const notRun: string[] = [];
  for (const { dir, header } of shards) {
    const flows = await readFlows(dir, header);
    for (const result of flows) results.set(result.file, result);
    for (const file of header.files.slice(flows.length)) {
      if (!header.interrupted) throw new MergeError(`--merge: ${dir} has no result for ${file}: its run could not write it`);
      notRun.push(file);
    }
  }
  const ran = inPathOrder([...results.keys()]);
  const starts = shards.map(({ header }) => header.startedAt);
  const ends = shards.map(({ header }) => header.startedAt + header.totalMs);
  return {
    files: [...ran, ...inPathOrder(notRun)],
    results: ran.map((file) => results.get(file) as FlowResult),
    totalMs: Math.max(...ends) - Math.min(...starts),
    interrupted: shards.some(({ header }) => header.interrupted),
  };
}

/** Tells the reporters of the merged run as its run would have: the exit code that run would have had. */
export async function reportMerged(run: MergedRun, reporters: readonly Reporter[], say: (line: string) => void): Promise<0 | 1> {
  const calls = new ReporterCalls(reporters, say);
  // The shards' results were masked as they were written.
  if (!(await calls.start({ files: run.files, secrets: new SecretMask() }))) return calls.code;
  for (const result of run.results) await calls.flowEnd(result);
  await calls.end({ ...run, results: run.results.map(keptResult) });
  return calls.code;
}

async function readHeader(dir: string): Promise<ShardHeader> {
  let text: string;
  try {
    text = await readFile(resolve(dir, RESULTS_FILE), 'utf8');
  } catch (failure) {
    const why = (failure as NodeJS.ErrnoException).code === 'ENOENT' ? `no ${RESULTS_FILE} in it` : failureLine(failure);
    throw new MergeError(`--merge: ${dir} holds no shard's results (${why})`);
  }
  const header = parsed(text) as Partial<ShardHeader> | null;
  if (header?.format !== SHARD_RESULTS_FORMAT || header.version !== 1 || !isShard(header.shard) || !Array.isArray(header.files))
    throw new MergeError(`--merge: ${dir}/${RESULTS_FILE} is not a flow shard's results`);
  return header as ShardHeader;
}

/** The shard's results, their attachments' paths made the folder's. */
async function readFlows(dir: string, header: ShardHeader): Promise<FlowResult[]> {
  const text = await readFile(resolve(dir, FLOWS_FILE), 'utf8').catch(() => '');
  const lines = text.split('\n').filter((line) => line !== '');
  const flows = lines.map((line) => parsed(line) as FlowResult | null);
  if (flows.length !== header.flows || flows.some((flow) => typeof flow?.file !== 'string' || !Array.isArray(flow.steps)))
    throw new MergeError(`--merge: ${dir}/${FLOWS_FILE} is not whole: ${header.flows} flows were written, ${flows.length} read`);
  return (flows as FlowResult[]).map((flow) => ({
    ...flow,
    artifacts: attachment(dir, flow.artifacts),
    steps: flow.steps.map(({ screenshot, ...step }) => {
      const kept = attachment(dir, screenshot ?? null);
      return kept === null ? step : { ...step, screenshot: kept };
    }),
  }));
}

/** An attachment's path in the folder; null for none, or for a name that would lead out of its attachments. */
function attachment(dir: string, name: string | null): string | null {
  if (name === null) return null;
  const within = resolve(dir, ATTACHMENTS);
  const path = resolve(dir, name);
  return path.startsWith(`${within}${sep}`) ? path : null;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isShard(value: unknown): value is Shard {
  const shard = value as Partial<Shard> | null;
  return (
    Number.isInteger(shard?.index) &&
    Number.isInteger(shard?.total) &&
    (shard?.index ?? 0) >= 1 &&
    (shard?.index ?? 0) <= (shard?.total ?? 0)
  );
}
