import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readInterfaceNames } from '../native_classes.ts';
import { readSdkLevels } from '../sdk_levels.ts';
import { checkJavaBindings } from './java_bindings.ts';
import { checkNewerNames, NEWER_THAN_LINK } from './newer_than_link.ts';
import { preparePlatformProject } from './prepare_project.ts';
import { qualifiersAboveCompileSdk } from './qualifiers.ts';
import { linkResources } from './resource_link.ts';

export interface BuildCheckResult {
  /** One line per fault, each saying which step found it. */
  faults: string[];
  /** What was built, for the check's last line. */
  summary: string;
}

/**
 * The Android build as far as this machine's real tools go, on the NativeScript app in `projectDir` (with the core
 * in `coreDir`): resource folders against compileSdk, the newer-than-the-link names against Android's declarations,
 * `ns prepare android`, the resource link of the debug and the release build, and the Java bindings of the app's
 * native classes. `modulesDir` holds the packages (android/node_modules). Work happens in a temporary folder of its
 * own, removed after.
 */
export function checkBuild(options: { projectDir: string; coreDir: string; modulesDir: string }): BuildCheckResult {
  const appResources = path.join(options.projectDir, 'App_Resources', 'Android');
  const gradle = path.join(appResources, 'app.gradle');
  const levels = readSdkLevels(gradle);
  const gradleText = readFileSync(gradle, 'utf8');
  const targetSdk = Number(/^\s*targetSdk(?:Version)?\s*=?\s*(\d+)/m.exec(gradleText)?.[1] ?? levels.compileSdk);
  const aaptParameters = (/additionalParameters\s+(.+)$/m.exec(gradleText)?.[1] ?? '')
    .split(',')
    .map((part) => part.trim().replace(/^["']|["']$/g, ''))
    .filter((part) => part !== '');
  const declarations = path.join(options.modulesDir, '@nativescript', 'types-android', 'lib', 'android');
  const declarationFiles = ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts', 'org.nativescript.widgets.d.ts'].map(
    (file) => path.join(declarations, file),
  );
  const faults = [
    ...qualifiersAboveCompileSdk(path.join(appResources, 'src'), levels.compileSdk).map((line) => `resource folders: ${line}`),
    ...checkNewerNames(NEWER_THAN_LINK, declarationFiles[0]!).map((line) => `names newer than the link: ${line}`),
  ];

  const work = mkdtempSync(path.join(os.tmpdir(), 'android-build-'));
  try {
    const prepared = preparePlatformProject({
      projectDir: options.projectDir,
      coreDir: options.coreDir,
      workDir: path.join(work, 'project'),
      serviceHost: 'service.morabel.invalid',
      levels: { platform: levels.compileSdk, buildTools: `${levels.compileSdk}.0.0` },
    });
    const packageName = /\bid:\s*'([^']+)'/.exec(
      readFileSync(path.join(options.projectDir, 'nativescript.config.ts'), 'utf8'),
    )?.[1];
    for (const variant of ['debug', 'release'] as const) {
      const errors = linkResources({
        sourceSets: prepared.sourceSets,
        variant,
        pluginAars: [...prepared.pluginAars.values()],
        appResources: path.join(appResources, 'src'),
        packageName: packageName ?? 'org.nativescript.app',
        minSdk: levels.minSdk,
        targetSdk,
        aaptParameters,
        workDir: path.join(work, 'link'),
      });
      faults.push(...errors.map((line) => `resource link (${variant}): ${line}`));
    }
    const java = checkJavaBindings({
      assetsApp: path.join(prepared.sourceSets, 'main', 'assets', 'app'),
      runtimeFramework: path.join(options.modulesDir, '@nativescript', 'android', 'framework'),
      declarationFiles,
      interfaceNames: readInterfaceNames(declarationFiles),
      workDir: path.join(work, 'java'),
    });
    faults.push(...java.faults.map((line) => `java bindings: ${line}`));
    const summary =
      `prepared with ns prepare android; resources of the debug and release builds linked by aapt2 against API 29 ` +
      `(compileSdk ${levels.compileSdk}; the ${NEWER_THAN_LINK.length} listed names newer than API 29 left out); ` +
      `${java.classes} native classes' Java written by the static binding generator and compiled by javac`;
    return { faults, summary };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
