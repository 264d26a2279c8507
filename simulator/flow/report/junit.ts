/**
 * The run's results as a JUnit XML report, which CI systems show per test: one test case per flow,
 * a failure with its message and its step, the app's log as `system-out` with the failure's
 * screenshot as an attachment (`[[ATTACHMENT|path]]`, as Jenkins and GitLab read it), and a flow
 * that passed on a retry as a `flakyFailure` (as Maven's Surefire writes it).
 */
import { lstat, mkdir, open, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SCREENSHOT_FILE } from './artifacts.ts';
import { isFailed, isFlaky, isInterrupted, type FlowResult } from './results.ts';

export function junitReport(results: readonly FlowResult[], suite = 'flows'): string {
  return junitDocument(results, results.map((result) => junitCase(result, suite)).join('\n'), suite);
}

/** The report around its test cases (as junitCase writes them, one after another): the counts come from `results`. */
export function junitDocument(results: readonly FlowResult[], cases: string, suite = 'flows'): string {
  const failures = results.filter(isFailed).length;
  // A flow the run's stop cut short is an error of the run, not a failure of the flow.
  const errors = results.filter(isInterrupted).length;
  const total = results.reduce((sum, result) => sum + result.durationMs, 0);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites tests="${results.length}" failures="${failures}" errors="${errors}" time="${seconds(total)}">`,
    `<testsuite name="${xmlText(suite)}" tests="${results.length}" failures="${failures}" errors="${errors}" time="${seconds(total)}">`,
    ...(cases === '' ? [] : [cases]),
    '</testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}

/** One flow's test case; `hide` masks the values from the environment in each text, before it is escaped. */
export function junitCase(result: FlowResult, suite = 'flows', hide: (text: string) => string = (text) => text): string {
  const shown = (text: string, attribute = true): string => xmlText(hide(text), attribute);
  const head = `  <testcase classname="${shown(suite)}" name="${shown(result.file)}" time="${seconds(result.durationMs)}"`;
  const failedStep = result.steps.find((step) => step.status === 'failed');
  const body: string[] = [];
  if (!result.passed) {
    const details = [
      ...(failedStep === undefined ? [] : [`step: ${failedStep.place}: ${failedStep.text}`]),
      ...result.failure,
      ...(result.artifacts === null ? [] : [`artifacts: ${result.artifacts}`]),
    ].join('\n');
    body.push(
      isInterrupted(result)
        ? `    <error type="interrupted" message="${shown(result.failure[0] ?? 'interrupted')}">${shown(details)}</error>`
        : `    <failure message="${shown(result.failure[0] ?? 'failed')}" type="flow">${shown(details)}</failure>`,
    );
  }
  if (isFlaky(result))
    body.push(
      `    <flakyFailure message="${shown(result.earlierFailure ?? 'failed')}" type="flow">${shown(`passed on attempt ${result.attempts}`)}</flakyFailure>`,
    );
  const out = [
    ...(isFlaky(result)
      ? [`flaky: passed on attempt ${result.attempts}; the failed attempt: ${result.earlierFailure ?? 'failed'}`]
      : []),
    ...result.appLog,
    ...(result.artifacts === null ? [] : [`[[ATTACHMENT|${join(result.artifacts, SCREENSHOT_FILE)}]]`]),
  ];
  if (out.length > 0) body.push(`    <system-out>${shown(out.join('\n'), false)}</system-out>`);
  return body.length === 0 ? `${head}/>` : [`${head}>`, ...body, '  </testcase>'].join('\n');
}

const seconds = (ms: number): string => (ms / 1000).toFixed(3);

/**
 * Text for an attribute or an element: the five markup characters escaped,
 * and characters XML cannot hold at all (most control characters, lone
 * surrogates) replaced by U+FFFD.
 */
export function xmlText(text: string, attribute = true): string {
  const escaped = text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '\uFFFD')
    .replace(/[&<>"']/g, (char) => ENTITIES[char] as string);
  // In an element, line breaks stay as they are, for the CI's view of the output.
  return attribute ? escaped.replace(/[\n\r\t]/g, (char) => `&#${char.charCodeAt(0)};`) : escaped;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Checks, before any flow runs, that the report can be written to FILE at the end: its folder is
 * made, a file already there is opened for writing without being changed, and a new one is made and
 * removed again. Throws with a line that says what is in the way.
 */
export async function checkReportFile(file: string): Promise<void> {
  const folder = dirname(file);
  try {
    await mkdir(folder, { recursive: true });
  } catch (failure) {
    const inTheWay = await firstNonFolder(folder);
    throw inTheWay === null ? failure : new Error(`${inTheWay} is not a folder`);
  }
  if ((await lstat(file).catch(() => null))?.isDirectory() === true) throw new Error('it is a folder');
  let made = false;
  const handle = await open(file, 'r+').catch(async (failure: NodeJS.ErrnoException) => {
    if (failure.code !== 'ENOENT') throw failure;
    made = true;
    return open(file, 'wx');
  });
  await handle.close();
  if (made) await rm(file);
}

/** The first path on the way to `folder` that is there but is no folder, or null. */
async function firstNonFolder(folder: string): Promise<string | null> {
  const parent = dirname(folder);
  if (parent !== folder) {
    const above = await firstNonFolder(parent);
    if (above !== null) return above;
  }
  const info = await lstat(folder).catch(() => null);
  return info !== null && !info.isDirectory() ? folder : null;
}
