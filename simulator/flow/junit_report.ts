/** The run's results as a JUnit XML report, which CI systems show per test: one test case per flow. */
import type { FlowResult } from './flow_runner.ts';

export function junitReport(results: readonly FlowResult[], suite = 'flows'): string {
  const failures = results.filter((result) => !result.passed).length;
  const seconds = (ms: number): string => (ms / 1000).toFixed(3);
  const total = results.reduce((sum, result) => sum + result.durationMs, 0);
  const cases = results.map((result) => {
    const head = `  <testcase classname="${xmlText(suite)}" name="${xmlText(result.file)}" time="${seconds(result.durationMs)}"`;
    if (result.passed) return `${head}/>`;
    const details = [...result.failure, ...(result.artifacts === null ? [] : [`artifacts: ${result.artifacts}`])].join('\n');
    return [
      `${head}>`,
      `    <failure message="${xmlText(result.failure[0] ?? 'failed')}" type="flow">${xmlText(details)}</failure>`,
      '  </testcase>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites tests="${results.length}" failures="${failures}" time="${seconds(total)}">`,
    `<testsuite name="${xmlText(suite)}" tests="${results.length}" failures="${failures}" errors="0" time="${seconds(total)}">`,
    ...cases,
    '</testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}

/**
 * Text for an attribute or an element: the five markup characters escaped,
 * and characters XML cannot hold at all (most control characters, lone
 * surrogates) replaced by U+FFFD.
 */
export function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '\uFFFD')
    .replace(/[&<>"']/g, (char) => ENTITIES[char] as string)
    .replace(/[\n\r\t]/g, (char) => `&#${char.charCodeAt(0)};`);
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
