/**
 * The Chromium profile the engine runs on: made in a temporary directory
 * for one launch and removed afterwards. It carries the settings that
 * Chromium keeps as profile preferences rather than per tab; the tabs' own
 * contexts inherit them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The page view's default text encoding for documents that declare none. */
export const DEFAULT_TEXT_ENCODING = 'UTF-8';

const PREFERENCES = {
  intl: { charset_default: DEFAULT_TEXT_ENCODING },
  // 0: cookies from other sites are accepted, in normal and in-memory contexts alike.
  profile: { cookie_controls_mode: 0, block_third_party_cookies: false },
};

export interface EngineProfile {
  readonly directory: string;
  remove(): Promise<void>;
}

/**
 * Made at once, not awaited: a directory and one small file, and what the start does next (the fonts, the
 * trust store) can begin before playwright's load holds the main thread.
 */
export function createEngineProfile(): EngineProfile {
  const directory = mkdtempSync(join(tmpdir(), 'morabel-page-view-'));
  try {
    mkdirSync(join(directory, 'Default'));
    writeFileSync(join(directory, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  } catch (failure) {
    rmSync(directory, { recursive: true, force: true });
    throw failure;
  }
  // The app may end the process at once (its exit has no clean-up step): the profile goes with it.
  const removeAtExit = () => {
    try {
      rmSync(directory, { recursive: true, force: true, maxRetries: 3 });
    } catch {
      // Chromium may still be writing into it as the process ends; a stale temporary directory is harmless.
    }
  };
  process.on('exit', removeAtExit);
  return {
    directory,
    remove: async () => {
      process.off('exit', removeAtExit);
      await rm(directory, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
