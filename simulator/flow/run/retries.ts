/**
 * A flow run again after it fails, up to `retries` times: one that then
 * passes counts as passed and is flaky, and keeps the failed attempts'
 * artifacts (the last one's: each attempt writes to the same folder) and the
 * first attempt's failure for whoever looks into it.
 */
import type { FlowResult } from '../report/results.ts';
import { claimFolder, runFlow, type FlowAttempt, type FlowRunContext } from './runner.ts';

export type RunAttempt = (file: string, context: FlowRunContext, attempt: FlowAttempt) => Promise<FlowResult>;

export async function runWithRetries(
  file: string,
  context: FlowRunContext,
  retries: number,
  run: RunAttempt = runFlow,
): Promise<FlowResult> {
  const folder = await claimFolder(file, context);
  let first: FlowResult | null = null;
  let last: FlowResult | null = null;
  for (let retry = 0; ; retry += 1) {
    const result = await run(file, context, { folder, retry, retries });
    if (result.passed && first !== null && last !== null)
      return { ...result, artifacts: last.artifacts, earlierFailure: first.failure[0] ?? 'failed' };
    if (result.passed || result.interrupted === true || retry >= retries) return result;
    first ??= result;
    last = result;
  }
}
