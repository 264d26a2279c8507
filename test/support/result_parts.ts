/** A result's two halves for a test: the value it asserts there is, or the line it asserts there is. */
import assert from 'node:assert/strict';
import type { Result } from '../../simulator/support/result.ts';

export function valueOf<T>(result: Result<T>): T {
  if (!result.ok) assert.fail(`failed: ${result.message}`);
  return result.value;
}

export function messageOf(result: Result<unknown>): string {
  if (result.ok) assert.fail(`worked: ${JSON.stringify(result.value)}`);
  return result.message;
}
