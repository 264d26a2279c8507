/**
 * The flow runner's command line as CI runs it, for the end-to-end tests: a child process of
 * `simulator/cli/flow_cli.ts`, and the JUnit report it writes as Chromium's XML parser reads it.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { quietChromiumFlags } from '../../simulator/support/find_chromium.ts';
import { chromiumForTests } from './simulator_viewer.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function runFlows(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string[]; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/cli/flow_cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) =>
    child.on('close', (code) => resolve({ code, stdout: stdout.split('\n').filter(Boolean), stderr })),
  );
}

/** The report as Chromium's XML parser reads it: null when it is not well formed. */
export async function readJunit(xml: string): Promise<Array<{
  name: string;
  failure: string | null;
  details: string | null;
  flaky: string | null;
  systemOut: string | null;
}> | null> {
  const browser = await chromium.launch({ executablePath: chromiumForTests(), args: quietChromiumFlags() });
  try {
    const page = await browser.newPage();
    return await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      if (doc.getElementsByTagName('parsererror').length > 0) return null;
      return [...doc.querySelectorAll('testsuites > testsuite > testcase')].map((testcase) => ({
        name: testcase.getAttribute('name') ?? '',
        failure: testcase.querySelector('failure')?.getAttribute('message') ?? null,
        details: testcase.querySelector('failure')?.textContent ?? null,
        flaky: testcase.querySelector('flakyFailure')?.getAttribute('message') ?? null,
        systemOut: testcase.querySelector('system-out')?.textContent ?? null,
      }));
    }, xml);
  } finally {
    await browser.close();
  }
}
