import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Builds a NativeScript app's android bundle with @nativescript/webpack, as `ns build android` would before its SDK
 * steps, into `buildDir`; returns the folder that holds the chunks (the APK's assets/app).
 */
export function buildAndroidBundle(options: {
  projectDir: string;
  buildDir: string;
  serviceHost: string;
  production?: boolean;
}): string {
  const bin = path.join(options.projectDir, 'node_modules', '@nativescript', 'webpack', 'dist', 'bin', 'index.js');
  const args = [
    bin,
    'build',
    '--env.android',
    '--env.nativescriptLibPath=false',
    '--env.skipTypeCheck',
    `--env.buildPath=${options.buildDir}`,
    `--env.serviceHost=${options.serviceHost}`,
    ...(options.production === true ? ['--env.production'] : []),
  ];
  const run = spawnSync(process.execPath, args, {
    cwd: options.projectDir,
    encoding: 'utf8',
    timeout: 300_000,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
  });
  if (run.error !== undefined) throw new Error(`webpack did not run: ${run.error.message}`);
  if (run.status !== 0) throw new Error(`webpack failed: ${firstError(`${run.stdout}\n${run.stderr}`)}`);
  const distDir = path.join(options.buildDir, 'android', 'app', 'src', 'main', 'assets', 'app');
  if (!existsSync(path.join(distDir, 'bundle.mjs')) && !existsSync(path.join(distDir, 'bundle.js'))) {
    throw new Error(`webpack wrote no bundle into ${distDir}`);
  }
  return distDir;
}

/** The colour codes in webpack's stats, which it writes whatever the environment asks for. */
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** The first error webpack reports, on one line: `ERROR in ./app/x.ts 3:4 Module not found: …`. */
function firstError(output: string): string {
  const lines = output
    .replace(COLOUR, '')
    .split('\n')
    .map((line) => line.trim());
  const at = lines.findIndex((line) => line.startsWith('ERROR') || line.startsWith('android build:'));
  if (at === -1) return lines.filter((line) => line !== '').slice(-1)[0] ?? 'no output';
  return lines
    .slice(at, at + 3)
    .filter((line) => line !== '')
    .join(' ');
}
