import { copyFileSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ANDROID_DIR } from '../tools/android_program.ts';

/**
 * A NativeScript app beside the host, for the checkers' tests: android/'s packages (linked) and build set-up, with
 * `files` as its app/ (path → text). Returns its folder, which the caller removes.
 */
export function plantApp(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'android-planted-'));
  symlinkSync(path.join(ANDROID_DIR, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const file of ['package.json', 'webpack.config.js', 'nativescript.config.ts']) {
    copyFileSync(path.join(ANDROID_DIR, file), path.join(dir, file));
  }
  const tsconfig = { extends: path.join(ANDROID_DIR, 'tsconfig.json'), include: ['app/**/*.ts'] };
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, 'app', name)), { recursive: true });
    writeFileSync(path.join(dir, 'app', name), text);
  }
  return dir;
}
