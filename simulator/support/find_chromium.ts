/** Finds the Chromium the simulator drives: a setting first, then the PATH. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export const CHROMIUM_MISSING =
  'No Chromium found: install one (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.';

/**
 * Why `findChromium` found none, in one line: a CHROMIUM_PATH that names nothing runnable is said to be
 * that (it is the user's own choice, so the PATH is not searched instead), else how to get a Chromium.
 */
export function noChromiumLine(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROMIUM_PATH'];
  if (!configured) return CHROMIUM_MISSING;
  let problem: string;
  try {
    problem = statSync(configured).isFile() ? 'is not executable' : 'is not a file';
  } catch {
    problem = 'does not exist';
  }
  return `The CHROMIUM_PATH given, ${JSON.stringify(configured.slice(0, 200))}, ${problem}, so it cannot run: set it to a Chromium or Chrome executable, or unset it to use one on the PATH.`;
}

/** The executable to use, or null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env['CHROMIUM_PATH'];
  if (configured) return isExecutable(configured) ? configured : null;
  for (const directory of (env['PATH'] ?? '').split(delimiter)) {
    if (!directory) continue;
    for (const name of NAMES) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    // A folder passes the X_OK check too (it can be entered), but cannot run.
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Flags that keep Chromium quiet on a closed network; --no-sandbox only when running as root. */
export function quietChromiumFlags(): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--metrics-recording-only',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
