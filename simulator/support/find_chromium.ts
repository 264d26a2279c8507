/** Finds the Chromium the simulator drives: a setting first, then the PATH. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export const CHROMIUM_MISSING =
  'No Chromium found: install one (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.';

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
    accessSync(path, constants.X_OK);
    return true;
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
