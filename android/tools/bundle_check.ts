import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { buildAndroidBundle } from './android_bundle.ts';
import { ANDROID_DIR } from './android_program.ts';
import { runClassBindingParser, unboundUses } from './class_bindings.ts';
import { nativeClassUses, readInterfaceNames } from './native_classes.ts';

const SERVICE_HOST = 'service.morabel.invalid';

/**
 * Builds the android bundle of the NativeScript app in `projectDir` (by default android/) and runs NativeScript's
 * class-binding parser on it: returns how many native classes the app's source declares and a line for each the
 * parser does not find (a class the device could not make). `production` builds the release bundle (minified), as
 * `ns build android --release` does.
 */
export function checkBundle(projectDir: string, options: { production?: boolean } = {}): { classes: number; unbound: string[] } {
  const modules = path.join(ANDROID_DIR, 'node_modules');
  const runtime = path.join(modules, '@nativescript', 'android', 'framework');
  const declarations = path.join(modules, '@nativescript', 'types-android', 'lib', 'android');
  const interfaceNames = readInterfaceNames(
    ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts', 'org.nativescript.widgets.d.ts'].map((file) =>
      path.join(declarations, file),
    ),
  );
  const work = mkdtempSync(path.join(os.tmpdir(), 'android-bundle-'));
  try {
    const distDir = buildAndroidBundle({
      projectDir,
      buildDir: path.join(work, 'build'),
      serviceHost: SERVICE_HOST,
      production: options.production === true,
    });
    const bindings = runClassBindingParser({
      parser: path.join(runtime, 'build-tools', 'jsparser', 'js_parser.js'),
      tsHelpers: path.join(runtime, 'app', 'src', 'main', 'assets', 'internal', 'ts_helpers.js'),
      distDir,
      workDir: path.join(work, 'parser'),
      interfaceNames,
    });
    const names = new Set(interfaceNames);
    const uses = appSources(path.join(projectDir, 'app')).flatMap((file) =>
      nativeClassUses(ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true), names),
    );
    const unbound = unboundUses(uses, bindings).map(
      (use) =>
        `${path.relative(process.cwd(), use.where)} ${use.name || `(${use.kind})`} extends ${use.base}${use.interfaces.length > 0 ? ` with ${use.interfaces.join(', ')}` : ''}: no binding`,
    );
    return { classes: uses.length, unbound };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function appSources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}
