/**
 * A flow run again after it fails, up to `retries` times: one that then
 * passes counts as passed and is flaky, and keeps the failed attempt's
 * artifacts for whoever looks into it.
 */
import type { FlowResult } from '../report/results.ts';
import { claimFolder, runFlow, type FlowRunContext } from './runner.ts';

export async function runWithRetries(file: string, context: FlowRunContext, retries: number): Promise<FlowResult> {
  const folder = await claimFolder(file, context);
  let earlier: FlowResult | null = null;
  for (let retry = 0; ; retry += 1) {
    const result = await runFlow(file, context, { folder, retry, retries });
    if (result.passed && earlier !== null)
      return { ...result, artifacts: earlier.artifacts, earlierFailure: earlier.failure[0] ?? 'failed' };
    if (result.passed || retry >= retries) return result;
    earlier = result;
  }
}
