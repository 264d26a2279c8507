import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { leaveOutNewer, type NewerName, NEWER_THAN_LINK } from './newer_than_link.ts';

/** Debian's android-framework-res: API 29's platform resources, which `@android:` names resolve against. */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const STAND_INS = path.join(import.meta.dirname, 'androidx_stand_ins.xml');
const MINUTE = 60_000;

export interface LinkOptions {
  /** The platform project's source sets (platforms/android/app/src), as `ns prepare` laid them out. */
  sourceSets: string;
  /** `debug` links main's resources with debug's over them, as Gradle's debug build does; `release` main's alone. */
  variant: 'debug' | 'release';
  /** The AARs of the app's plugins, whose resources are linked beside the app's. */
  pluginAars: readonly string[];
  /** The app's own resources (App_Resources/Android/src), to tell which of the link's files are the app's. */
  appResources: string;
  packageName: string;
  minSdk: number;
  targetSdk: number;
  /** Further aapt2 link parameters (app.gradle's `aaptOptions.additionalParameters`). */
  aaptParameters?: readonly string[];
  workDir: string;
  frameworkRes?: string;
  newer?: readonly NewerName[];
}

/**
 * The resource step of an Android build, with Debian's aapt2: `aapt2 compile` of the androidx stand-ins, the
 * plugins' resources and the variant's source sets, then `aapt2 link` of them with the merged manifest against
 * API 29's framework-res.apk, as Gradle's processResources task does. The names in NEWER_THAN_LINK are left out of
 * the copies it links. Returns aapt2's error lines, each naming the file as the platform project has it and whether
 * it is the app's own or the runtime template's; none when the resources link.
 */
export function linkResources(options: LinkOptions): string[] {
  const work = path.join(options.workDir, options.variant);
  mkdirSync(work, { recursive: true });
  const newer = options.newer ?? NEWER_THAN_LINK;
  const aapt2 = (args: string[]): string[] => {
    const run = spawnSync('aapt2', args, { encoding: 'utf8', timeout: 2 * MINUTE, maxBuffer: 16 * 1024 * 1024 });
    if (run.error !== undefined) return [`aapt2 did not run: ${run.error.message}`];
    if (run.status === 0) return [];
    const said = `${run.stderr}${run.stdout}`.split('\n').filter((line) => /error/i.test(line));
    // aapt2 closes with a line of its own ("failed linking references."): the lines before it say what failed.
    const closing = /^error: failed [a-z ]+\.$/;
    const errors = said.some((line) => !closing.test(line)) ? said.filter((line) => !closing.test(line)) : said;
    if (errors.length === 0) return [`aapt2 ${args[0]} exited with ${run.status}`];
    return errors.map((line) => {
      const where = namedIn(line, work);
      return named(where === '' ? line : `${line.replace(/\.$/, '')}${where}`, work, options);
    });
  };

  const compiled: { base: string[]; overlays: string[] } = { base: [], overlays: [] };
  const compile = (resDir: string, name: string, into: string[]): string[] => {
    const out = path.join(work, `${name}.flata`);
    into.push(out);
    return aapt2(['compile', '--dir', resDir, '-o', out]);
  };
  const standIns = path.join(work, 'stand-ins', 'values');
  mkdirSync(standIns, { recursive: true });
  copyFileSync(STAND_INS, path.join(standIns, 'androidx_stand_ins.xml'));
  const faults = compile(path.dirname(standIns), 'stand-ins', compiled.base);
  for (const aar of options.pluginAars) {
    const dir = path.join(work, 'plugins', path.basename(aar, '.aar'));
    mkdirSync(dir, { recursive: true });
    const unpack = spawnSync('jar', ['--extract', '--file', aar], { cwd: dir, encoding: 'utf8', timeout: MINUTE });
    if (unpack.status !== 0) faults.push(`cannot unpack ${aar}: ${unpack.error?.message ?? unpack.stderr.trim()}`);
    else if (existsSync(path.join(dir, 'res')))
      faults.push(...compile(path.join(dir, 'res'), `plugin-${path.basename(dir)}`, compiled.base));
  }
  for (const set of options.variant === 'debug' ? ['main', 'debug'] : ['main']) {
    const res = path.join(options.sourceSets, set, 'res');
    if (!existsSync(res)) continue;
    const copy = path.join(work, set, 'res');
    copyLeavingOut(res, copy, newer);
    faults.push(...compile(copy, set, compiled.overlays));
  }
  if (faults.length > 0) return faults;

  const manifest = path.join(work, 'AndroidManifest.xml');
  const prepared = readFileSync(path.join(options.sourceSets, 'main', 'AndroidManifest.xml'), 'utf8');
  writeFileSync(manifest, leaveOutNewer(mergedManifest(prepared, options), newer));
  return aapt2([
    'link',
    '-o',
    path.join(work, `${options.variant}.apk`),
    '-I',
    options.frameworkRes ?? FRAMEWORK_RES,
    '--manifest',
    manifest,
    '--min-sdk-version',
    String(options.minSdk),
    '--target-sdk-version',
    String(options.targetSdk),
    '--auto-add-overlay',
    ...(options.aaptParameters ?? []),
    ...compiled.base,
    ...compiled.overlays.flatMap((file) => ['-R', file]),
  ]);
}

/**
 * The app's manifest as Gradle's manifest merger hands it to the link: the package (the application id) and
 * `<uses-sdk>` from the build's levels filled in, the `tools:` attributes (the merger's own instructions) taken out.
 * The runtime's and plugins' manifests add nothing the link reads (the runtime's is a `<uses-sdk>` below minSdk).
 */
export function mergedManifest(text: string, levels: { packageName: string; minSdk: number; targetSdk: number }): string {
  let out = text.replace(/\s+xmlns:tools\s*=\s*"[^"]*"/g, '').replace(/\s+tools:[A-Za-z]+\s*=\s*"[^"]*"/g, '');
  if (!/<manifest\b[^>]*\spackage\s*=/.test(out)) out = out.replace(/<manifest\b/, `<manifest package="${levels.packageName}"`);
  if (!/<uses-sdk\b/.test(out)) {
    const sdk = `<uses-sdk android:minSdkVersion="${levels.minSdk}" android:targetSdkVersion="${levels.targetSdk}" />`;
    out = out.replace(/(<manifest\b[^>]*>)/, `$1\n\t${sdk}`);
  }
  return out;
}

/**
 * For aapt2's `resource TYPE/NAME … not found`, which names no file: where the link's copies name it (as
 * `@TYPE/NAME`, or as a style's parent), so that the line says which file to mend.
 */
function namedIn(line: string, work: string): string {
  const missing = /resource ([a-z]+)\/([A-Za-z0-9_.]+) \(aka [^)]*\) not found/.exec(line);
  if (missing === null) return '';
  const [, type, name] = missing as unknown as [string, string, string];
  const names = new RegExp(`@${type}/${escape(name)}\\b${type === 'style' ? `|parent\\s*=\\s*"${escape(name)}"` : ''}`);
  const files = xmlFiles(work).filter((file) => names.test(readFileSync(file, 'utf8')));
  return files.length === 0 ? '' : `, named in ${files.join(', ')}`;
}

function xmlFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && entry.name.endsWith('.xml') && !entry.parentPath.includes(`${path.sep}plugins${path.sep}`),
    )
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function copyLeavingOut(from: string, to: string, newer: readonly NewerName[]): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      copyLeavingOut(source, target, newer);
    } else {
      mkdirSync(to, { recursive: true });
      if (entry.name.endsWith('.xml')) writeFileSync(target, leaveOutNewer(readFileSync(source, 'utf8'), newer));
      else copyFileSync(source, target);
    }
  }
}

/** An aapt2 line with the link's copies named as the platform project's files, and whose each file is. */
function named(line: string, work: string, options: LinkOptions): string {
  return line
    .replaceAll(path.join(work, 'AndroidManifest.xml'), 'the merged AndroidManifest.xml')
    .replaceAll(
      path.join(work, 'stand-ins', 'values', 'androidx_stand_ins.xml'),
      'android/tools/build_steps/androidx_stand_ins.xml',
    )
    .replace(new RegExp(`${escape(work)}/(main|debug)/res/([^:\\s]+)`, 'g'), (_all, set: string, file: string) => {
      const own = existsSync(path.join(options.appResources, set, 'res', file));
      return `platforms/android/app/src/${set}/res/${file} (${own ? "the app's, from App_Resources" : "the runtime template's"})`;
    });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
