import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { NativeClassUse } from './native_classes.ts';

/** One line of the class-binding parser's output: a Java class the build generates for the bundle. */
export interface ClassBinding {
  base: string;
  /** The bundle's chunk the class was found in (`bundle`, `vendor`, a worker's chunk). */
  chunk: string;
  name: string;
  /** The methods the class defines in JavaScript, which the Java class overrides or implements. */
  methods: string[];
  interfaces: string[];
}

/**
 * The parser's lines: `base*chunk*line*column*name*methods*javaName*file*interfaces`, fields empty where unknown
 * (a `@JavaProxy` class names its file and Java name instead of a chunk).
 */
export function parseBindingLines(text: string): ClassBinding[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.includes('*'))
    .map((line) => {
      const fields = line.split('*');
      const interfaces = (fields[8] ?? '').split(',').filter((name) => name !== '');
      return {
        base: fields[0] ?? '',
        chunk: fields[1] || (fields[7] ?? '').replace(/\.m?js$/, ''),
        name: fields[4] ?? '',
        methods: (fields[5] ?? '').split(',').filter((name) => name !== ''),
        interfaces: interfaces.sort(),
      };
    });
}

/**
 * Runs the JavaScript half of NativeScript's class-binding step (the `jsparser` in @nativescript/android) on a built
 * bundle, in a folder of its own: it reads its inputs from, and writes its output beside, its own folder's parent.
 */
export function runClassBindingParser(options: {
  parser: string;
  tsHelpers: string;
  distDir: string;
  workDir: string;
  interfaceNames: readonly string[];
}): ClassBinding[] {
  const { workDir, distDir } = options;
  mkdirSync(path.join(workDir, 'jsparser'), { recursive: true });
  copyFileSync(options.parser, path.join(workDir, 'jsparser', 'js_parser.js'));
  // The parser reads the runtime's TypeScript helpers from <input>/../internal/, as they sit in the APK's assets.
  const internal = path.join(path.dirname(distDir), 'internal');
  mkdirSync(internal, { recursive: true });
  copyFileSync(options.tsHelpers, path.join(internal, 'ts_helpers.js'));
  const chunks = readdirSync(distDir)
    .filter((file) => /\.m?js$/.test(file))
    .map((file) => path.join(distDir, file));
  writeFileSync(path.join(workDir, 'sbg-input-file.txt'), distDir);
  writeFileSync(path.join(workDir, 'sbg-js-parsed-files.txt'), chunks.join('\n') + '\n');
  writeFileSync(path.join(workDir, 'sbg-interface-names.txt'), options.interfaceNames.join('\n') + '\n');
  writeFileSync(path.join(workDir, 'sbg-bindings.txt'), '');
  const run = spawnSync(process.execPath, [path.join(workDir, 'jsparser', 'js_parser.js')], {
    cwd: workDir,
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (run.error !== undefined) throw new Error(`class-binding parser did not run: ${run.error.message}`);
  if (run.status !== 0) {
    const said = `${run.stderr}${run.stdout}`.trim().split('\n')[0] ?? '';
    throw new Error(`class-binding parser exited with ${run.status ?? run.signal}: ${said}`);
  }
  return parseBindingLines(readFileSync(path.join(workDir, 'sbg-bindings.txt'), 'utf8'));
}

/** The source's native classes that no binding of the app's own chunks answers (NativeScript's own are in `vendor`). */
export function unboundUses(uses: readonly NativeClassUse[], bindings: readonly ClassBinding[]): NativeClassUse[] {
  const own = bindings.filter((binding) => binding.chunk !== 'vendor' && binding.chunk !== 'runtime');
  const left = [...own];
  const unbound: NativeClassUse[] = [];
  // Named classes first, so that an anonymous interface object never takes a named class's binding.
  const ordered = [...uses].sort((a, b) => Number(a.name === '') - Number(b.name === ''));
  for (const use of ordered) {
    const at = left.findIndex(
      (binding) => binding.base === use.base && binding.name === use.name && binding.interfaces.join() === use.interfaces.join(),
    );
    if (at === -1) unbound.push(use);
    else left.splice(at, 1);
  }
  return unbound;
}
