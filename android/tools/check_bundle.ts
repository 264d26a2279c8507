// The bundle check: the android bundle builds with @nativescript/webpack, and NativeScript's class-binding parser,
// run on it, finds every native class the host's source declares.
//   node --import tsx android/tools/check_bundle.ts [projectDir]
import path from 'node:path';
import { ANDROID_DIR } from './android_program.ts';
import { checkBundle } from './bundle_check.ts';

try {
  const { classes, unbound } = checkBundle(path.resolve(process.argv[2] ?? ANDROID_DIR));
  for (const line of unbound) console.log(line);
  if (unbound.length > 0) {
    console.log(`bundle: ${unbound.length} of ${classes} native classes not found by the class-binding parser`);
    process.exitCode = 1;
  } else {
    console.log(`bundle: built; the class-binding parser finds all ${classes} native classes`);
  }
} catch (error) {
  console.log(`bundle: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
