/**
 * The Chromium profile the engine runs on: made in a temporary directory
 * for one launch and removed afterwards. It carries the settings that
 * Chromium keeps as profile preferences rather than per tab; the tabs' own
 * contexts inherit them.
 */
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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

export async function createEngineProfile(): Promise<EngineProfile> {
  const directory = await mkdtemp(join(tmpdir(), 'morabel-page-view-'));
  try {
    await mkdir(join(directory, 'Default'));
    await writeFile(join(directory, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  } catch (failure) {
    await rm(directory, { recursive: true, force: true });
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
