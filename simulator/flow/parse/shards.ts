/**
 * `--shard K/N`: one of N parts of a suite, for one machine of a CI matrix.
 * The flows chosen (after --tags and --exclude-tags) are taken in path
 * order and dealt in turns, the first to shard 1: the same files and the
 * same N always give the same parts, whatever order they were named in.
 * A suite is known by its files and what they hold, so that the shards of
 * one suite can be told from another's when they are merged.
 */
import { createHash } from 'node:crypto';
import { failed, ok, type Result } from '../../support/result.ts';
import { inPathOrder, type Shard } from '../../support/shard_order.ts';

export { inPathOrder, shardName, type Shard } from '../../support/shard_order.ts';

/** The most shards a suite is dealt into. */
export const MAX_SHARDS = 1000;

/** `K/N` read, or the one line that says what is wrong with it. */
export function parseShard(text: string): Result<Shard> {
  const match = /^([0-9]{1,4})\/([0-9]{1,4})$/.exec(text);
  const index = Number(match?.[1]);
  const total = Number(match?.[2]);
  if (match === null || total < 1 || total > MAX_SHARDS || index < 1 || index > total)
    return failed(`--shard wants K/N, a part K from 1 to N of N from 1 to ${MAX_SHARDS} (e.g. 2/3)`);
  return ok({ index, total });
}

/** The files of `shard`: every N-th in path order, from the K-th. */
export function shardFiles(files: readonly string[], shard: Shard): string[] {
  return inPathOrder(files).filter((_file, position) => position % shard.total === shard.index - 1);
}

/**
 * What a suite is known by: its files in path order and what each holds (null: it could not be read), so
 * that shards made from different flows, or from another version of them, are never merged.
 */
export function suiteIdentity(files: readonly string[], texts: ReadonlyMap<string, string | null>): string {
  const hash = createHash('sha256');
  for (const file of inPathOrder(files)) {
    const text = texts.get(file) ?? null;
    hash.update(`${JSON.stringify(file)}\n${text === null ? '-' : `${Buffer.byteLength(text)}:${text}`}\n`);
  }
  return hash.digest('hex');
}
