import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The SDK levels the stand-in SDK folder offers: the compileSdk's platform and its build-tools. */
export interface StandInLevels {
  platform: number;
  buildTools: string;
}

/**
 * A stand-in Android SDK folder, for `ns prepare android` on a machine without the SDK: only what the CLI's
 * environment check reads, in `dir`.
 * - `platforms/android-N/` and `build-tools/X.Y.Z/`, empty: the check lists their names to find a compileSdk
 *   and build-tools it supports;
 * - `platform-tools/adb`, which answers `adb help` and `adb version` as adb does;
 * - `emulator/emulator`, which answers `emulator -help` with the line the check looks for.
 * Nothing in it can build: Gradle, which would need the real SDK, is never started (see plugin_aar.mjs).
 */
export function makeStandInSdk(dir: string, levels: StandInLevels): string {
  mkdirSync(path.join(dir, 'platforms', `android-${levels.platform}`), { recursive: true });
  mkdirSync(path.join(dir, 'build-tools', levels.buildTools), { recursive: true });
  script(path.join(dir, 'platform-tools', 'adb'), 'echo "Android Debug Bridge version 1.0.41 (stand-in: no adb here)"');
  script(path.join(dir, 'emulator', 'emulator'), 'echo "usage: emulator [options] (stand-in: no emulator here)"');
  return dir;
}

/**
 * The command the CLI runs as Gradle (`--gradlePath`) to build a plugin's AAR: plugin_aar.mjs under this Node.
 * Written into `dir`.
 */
export function makeGradleStandIn(dir: string): string {
  const file = path.join(dir, 'gradle');
  script(file, `exec ${quote(process.execPath)} ${quote(path.join(import.meta.dirname, 'plugin_aar.mjs'))} "$@"`);
  return file;
}

function script(file: string, body: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

function quote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
