// The build check: the Android build, as far as this machine's real tools go (see tools/build_steps/build_check.ts):
// ns prepare android offline, aapt2's resource link of the debug and release builds against API 29, and the Java
// bindings of the app's native classes by NativeScript's static binding generator and javac.
//   node --import tsx android/tools/check_build.ts [projectDir]
import path from 'node:path';
import { ANDROID_DIR } from './android_program.ts';
import { checkBuild } from './build_steps/build_check.ts';

const projectDir = path.resolve(process.argv[2] ?? ANDROID_DIR);
try {
  const { faults, summary } = checkBuild({
    projectDir,
    coreDir: path.resolve(projectDir, '..', 'src'),
    modulesDir: path.join(ANDROID_DIR, 'node_modules'),
  });
  for (const line of faults) console.log(line);
  if (faults.length > 0) {
    console.log(`build: ${faults.length} faults`);
    process.exitCode = 1;
  } else {
    console.log(`build: ${summary}`);
  }
} catch (error) {
  console.log(`build: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
