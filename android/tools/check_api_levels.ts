// The API-level check: every use of an API above minSdk stands behind an SDK_INT check, none is above compileSdk.
//   node --import tsx android/tools/check_api_levels.ts
import path from 'node:path';
import { findApiLevelFaults } from './api_levels.ts';
import { ANDROID_DIR, createAndroidProgram, hostSources } from './android_program.ts';
import { platformDeclarationsFile, readPlatformSurface } from './platform_surface.ts';
import { readSdkLevels } from './sdk_levels.ts';

/**
 * Returns the exit code: 0 with no findings, 1 with some. Set-up failures are thrown to the catch
 * below.
 */
function main(): number {
  const levels = readSdkLevels(path.join(ANDROID_DIR, 'App_Resources', 'Android', 'app.gradle'));
  const program = createAndroidProgram();
  const files = hostSources(program);
  // An empty list would yield no findings and so pass as a success.
  if (files.length === 0) throw new Error('no sources under android/app');
  const surfaceFile = platformDeclarationsFile(path.join(ANDROID_DIR, 'node_modules'), levels.compileSdk);
  // Without a surface, findApiLevelFaults can judge only by the marks in the declarations, and the
  // summary says so.
  const surface = surfaceFile === undefined ? undefined : readPlatformSurface(surfaceFile);
  const findings = findApiLevelFaults(program, files, levels, surface);
  for (const finding of findings) {
    console.log(`${path.relative(process.cwd(), finding.file)}:${finding.line}:${finding.column} ${finding.message}`);
  }
  const against = surface === undefined ? ', by @since marks alone' : `, checked against API ${levels.compileSdk}'s platform`;
  const summary = `${files.length} files, minSdk ${levels.minSdk}, compileSdk ${levels.compileSdk}${against}`;
  if (findings.length > 0) {
    console.log(`api levels: ${findings.length} unguarded or too new (${summary})`);
    return 1;
  }
  console.log(`api levels: every newer API guarded (${summary})`);
  return 0;
}

try {
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = main();
} catch (error) {
  console.log(`api levels: ${error instanceof Error ? error.message : String(error)}`);
  // The one-line message is enough for normal runs; any non-empty value of this variable adds the
  // full error with its stack.
  if (process.env.ANDROID_CHECK_DEBUG) console.log(error);
  process.exitCode = 1;
}
