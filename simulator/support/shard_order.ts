/**
 * What the flow runner's rooms share of shards (`--shard K/N`): a shard's
 * place, its name in lines, and the one order a suite's files are dealt and
 * merged in, so that a merge puts them back as the dealing took them.
 */

export interface Shard {
  /** From 1. */
  readonly index: number;
  readonly total: number;
}

/** `shard 2/3`, as lines show it. */
export function shardName(shard: Shard): string {
  return `shard ${shard.index}/${shard.total}`;
}

/** Files by path, code unit by code unit (no locale's order), each once. */
export function inPathOrder(files: readonly string[]): string[] {
  return [...new Set(files)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
