/**
 * A summary.json read back for --merge: JSON, then its schema
 * (fleet/metrics/summary.schema.json), then what a schema cannot say (each
 * histogram's buckets add up to its count). Every refusal is one line that
 * names the file and the field.
 */
import { readFileSync } from 'node:fs';
import { OUTCOMES } from '../scenario/driver_report.ts';
import { summarize, type FleetSummary } from './fleet_summary.ts';
import { schemaFault, type Schema } from './json_schema.ts';

export const SUMMARY_SCHEMA: Schema = JSON.parse(
  readFileSync(new URL('./summary.schema.json', import.meta.url), 'utf8'),
) as Schema;

/** The first fault of a summary as "field: what", or null when it is sound. */
export function summaryFault(value: unknown): string | null {
  const fault = schemaFault(SUMMARY_SCHEMA, value);
  if (fault !== null) return fault;
  const summary = value as FleetSummary;
  for (const outcome of OUTCOMES) {
    const { count, over2s, buckets } = summary.tally.outcomes[outcome];
    const inBuckets = Object.values(buckets).reduce((sum, n) => sum + n, 0);
    if (inBuckets !== count) return `tally.outcomes.${outcome}.buckets: hold ${inBuckets} reports, not the count ${count}`;
    if (over2s > count) return `tally.outcomes.${outcome}.over2s: ${over2s} is more than the count ${count}`;
  }
  return null;
}

export function parseSummary(text: string, source: string): FleetSummary {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${source}: is not JSON`);
  }
  const version = (value as { version?: unknown } | null)?.version;
  if (typeof value === 'object' && value !== null && version !== 2 && 'format' in value) {
    throw new Error(`${source}: version: this fleet reads version 2 summaries, not ${JSON.stringify(version) ?? 'none'}`);
  }
  const fault = summaryFault(value);
  if (fault !== null) throw new Error(`${source}: ${fault}`);
  const summary = value as FleetSummary;
  return summarize(summary.runId, summary.parts, summary.tally, summary.sequential);
}
