// The bundle check: the android bundle, as a debug and as a release build, builds with @nativescript/webpack, and
// NativeScript's class-binding parser, run on it, finds every native class the host's source declares.
//   node --import tsx android/tools/check_bundle.ts [projectDir]
import path from 'node:path';
import { ANDROID_DIR } from './android_program.ts';
import { checkBundle } from './bundle_check.ts';

const projectDir = path.resolve(process.argv[2] ?? ANDROID_DIR);
let classes = 0;
try {
  for (const build of ['debug', 'release'] as const) {
    const found = checkBundle(projectDir, { production: build === 'release' });
    classes = found.classes;
    for (const line of found.unbound) console.log(`${line} (${build} bundle)`);
    if (found.unbound.length > 0) {
      console.log(
        `bundle: ${found.unbound.length} of ${classes} native classes not found by the class-binding parser in the ${build} bundle`,
      );
      process.exitCode = 1;
      break;
    }
  }
  if (process.exitCode !== 1)
    console.log(`bundle: debug and release built; the class-binding parser finds all ${classes} native classes`);
} catch (error) {
  console.log(`bundle: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
