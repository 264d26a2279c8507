import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type ClassBinding, parseBindingLines, runClassBindingParser } from '../class_bindings.ts';
import { generateStubs, type JavaUse } from './android_stubs.ts';

const MINUTE = 60_000;

export interface JavaBindingOptions {
  /** The bundle's folder (the APK's assets/app), with `../internal/ts_helpers.js` beside it. */
  assetsApp: string;
  /** @nativescript/android's `framework` folder: the binding generator, the parser, the runtime's AAR. */
  runtimeFramework: string;
  /** Android's declarations (API 37's merged platform, androidx, NativeScript's widgets). */
  declarationFiles: readonly string[];
  interfaceNames: readonly string[];
  workDir: string;
  /** The JDK's folder (JAVA_HOME); by default the one whose javac is on the PATH. */
  javaHome?: string;
}

export interface JavaBindingResult {
  /** The app's native classes the generator wrote Java for, and javac compiled. */
  classes: number;
  faults: string[];
}

/** The bundle's chunks that are the app's own: NativeScript's (vendor) and webpack's runtime are not. */
const NOT_THE_APPS = /^(vendor|runtime)\.m?js$/;

/**
 * The Java half of the app's native classes, as Gradle's runSbg and compileJava tasks do it: NativeScript's static
 * binding generator (java -jar static-binding-generator.jar, which runs the class-binding parser on the bundle) writes
 * a Java class for each native class of the app's own chunks, and javac compiles them against the runtime's own
 * classes (the runtime AAR's classes.jar), the JDK, and Android stubs made from the declarations for only what those
 * classes extend and implement (android_stubs.ts). A class the generator writes nothing for fails here: it passes over
 * a base that is final (known for the JDK's classes only: the declarations do not say) or has no constructor the class
 * could call. One whose Java does not compile (an override that does not match its base's) fails javac.
 */
export function checkJavaBindings(options: JavaBindingOptions): JavaBindingResult {
  const work = options.workDir;
  const tool = (name: string): string => (options.javaHome === undefined ? name : path.join(options.javaHome, 'bin', name));
  const faults: string[] = [];

  // The app's chunks alone, laid out as the APK's assets are (the parser reads ../internal/ts_helpers.js).
  const assets = path.join(work, 'assets');
  mkdirSync(path.join(assets, 'app'), { recursive: true });
  for (const file of readdirSync(options.assetsApp)) {
    if (/\.m?js$/.test(file) && !NOT_THE_APPS.test(file))
      copyFileSync(path.join(options.assetsApp, file), path.join(assets, 'app', file));
  }
  cpSync(path.join(options.assetsApp, '..', 'internal'), path.join(assets, 'internal'), { recursive: true });
  const buildTools = path.join(options.runtimeFramework, 'build-tools');
  const bindings = runClassBindingParser({
    parser: path.join(buildTools, 'jsparser', 'js_parser.js'),
    tsHelpers: path.join(assets, 'internal', 'ts_helpers.js'),
    distDir: path.join(assets, 'app'),
    workDir: path.join(work, 'parser'),
    interfaceNames: options.interfaceNames,
  });

  // Stubs of what those classes extend and implement; the JDK's own classes among them, as class files.
  const uses = usesOf(bindings);
  const stubs = generateStubs(options.declarationFiles, uses);
  for (const name of stubs.missing) faults.push(`${name}: not in Android's declarations, so no stub for it`);
  const stubSources = path.join(work, 'stubs', 'src');
  for (const [file, text] of stubs.files) {
    mkdirSync(path.dirname(path.join(stubSources, file)), { recursive: true });
    writeFileSync(path.join(stubSources, file), text);
  }
  const stubClasses = path.join(work, 'stubs', 'classes');
  const stubJar = path.join(work, 'android-stubs.jar');
  const stubFiles = javaFiles(stubSources);
  if (stubFiles.length > 0) {
    const made = run(tool('javac'), ['-nowarn', '-d', stubClasses, ...stubFiles]);
    if (made !== undefined) return { classes: 0, faults: [...faults, `the Android stubs do not compile: ${made}`] };
  } else {
    mkdirSync(stubClasses, { recursive: true });
  }
  const jdkJar = path.join(work, 'jdk-part.jar');
  const jdkMade = jdkClasses(
    uses.map((use) => use.name).filter((name) => /^(java|javax)\./.test(name)),
    work,
    jdkJar,
    tool,
  );
  if (jdkMade !== undefined) return { classes: 0, faults: [...faults, jdkMade] };
  const jarred = run(tool('jar'), ['--create', '--no-manifest', '--file', stubJar, '-C', stubClasses, '.']);
  if (jarred !== undefined) return { classes: 0, faults: [...faults, `jar: ${jarred}`] };
  const runtimeJar = runtimeClasses(options.runtimeFramework, work, tool);

  // The generator, in a build-tools folder of its own, as runSbg lays it out.
  const sbg = path.join(work, 'sbg');
  mkdirSync(sbg, { recursive: true });
  copyFileSync(path.join(buildTools, 'static-binding-generator.jar'), path.join(sbg, 'static-binding-generator.jar'));
  cpSync(path.join(buildTools, 'jsparser'), path.join(sbg, 'jsparser'), { recursive: true });
  const generated = path.join(work, 'gen');
  mkdirSync(generated, { recursive: true });
  writeFileSync(path.join(sbg, 'sbg-input-file.txt'), `${path.join(assets, 'app')}\n`);
  writeFileSync(path.join(sbg, 'sbg-output-file.txt'), `${generated}\n`);
  writeFileSync(path.join(sbg, 'sbg-java-dependencies.txt'), `${[stubJar, jdkJar, runtimeJar].join('\n')}\n`);
  const sbgFailed = run(tool('java'), ['-jar', 'static-binding-generator.jar'], sbg);
  if (sbgFailed !== undefined) return { classes: 0, faults: [...faults, `static binding generator: ${sbgFailed}`] };
  const written = javaFiles(generated);
  const sbgBindings = parseBindingLines(readFileSync(path.join(sbg, 'sbg-bindings.txt'), 'utf8'));
  for (const binding of sbgBindings) {
    if (!written.some((file) => isGeneratedFor(binding, file, generated))) {
      const why = whyNotExtended(binding.base, [stubJar, jdkJar], tool);
      faults.push(`${describe(binding)}${why}: the static binding generator wrote no Java class for it`);
    }
  }
  if (written.length > 0) {
    const compiled = spawnSync(
      tool('javac'),
      [
        '-nowarn',
        '-Xmaxerrs',
        '50',
        '-d',
        path.join(work, 'classes'),
        '-cp',
        [stubJar, runtimeJar].join(path.delimiter),
        ...written,
      ],
      { encoding: 'utf8', timeout: 5 * MINUTE, maxBuffer: 16 * 1024 * 1024 },
    );
    if (compiled.error !== undefined) faults.push(`javac did not run: ${compiled.error.message}`);
    else if (compiled.status !== 0) faults.push(...javacFaults(`${compiled.stderr}${compiled.stdout}`, sbgBindings, generated));
  }
  return { classes: written.length, faults };
}

/** What the bindings extend and implement, each with the methods the app's classes define on it. */
export function usesOf(bindings: readonly ClassBinding[]): JavaUse[] {
  const methods = new Map<string, Set<string>>();
  const add = (name: string, names: readonly string[]): void => {
    const set = methods.get(name) ?? new Set<string>();
    methods.set(name, set);
    for (const method of names) set.add(method);
  };
  for (const binding of bindings) {
    if (binding.base !== '') add(binding.base, binding.methods);
    for (const name of binding.interfaces) add(name, binding.methods);
  }
  return [...methods].map(([name, set]) => ({ name, methods: [...set].sort() }));
}

function describe(binding: ClassBinding): string {
  const name = binding.name === '' ? `an object of the ${binding.base} interface` : binding.name;
  return `${name} (${binding.chunk} chunk) extends ${binding.base}${binding.interfaces.length > 0 ? ` with ${binding.interfaces.join(', ')}` : ''}`;
}

/**
 * Whether `file` (under the generator's output folder `generated`) is the generator's class for `binding`: it writes
 * `com/tns/gen/<package>/<Outer_Base>_<chunk>_<hash>_<line>_<column>_<name>.java` for a named class, and
 * `<Outer_Base>.java` for an object of an interface.
 */
function isGeneratedFor(binding: ClassBinding, file: string, generated: string): boolean {
  const relative = path.relative(path.join(generated, 'com', 'tns', 'gen'), file);
  const pkg = path.dirname(relative).split(path.sep).join('.');
  if (!binding.base.startsWith(`${pkg}.`)) return false;
  const stem = binding.base.slice(pkg.length + 1).replaceAll('.', '_');
  const name = path.basename(file, '.java');
  if (binding.name === '') return name === stem || name.startsWith(`${stem}_${binding.chunk}_`);
  return name.startsWith(`${stem}_${binding.chunk}_`) && name.endsWith(`_${binding.name}`);
}

/** javac's errors, one line each, naming the app's class a generated file stands for. */
function javacFaults(output: string, bindings: readonly ClassBinding[], generated: string): string[] {
  const faults: string[] = [];
  for (const match of output.matchAll(/^(.+\.java):(\d+): error: (.*)$/gm)) {
    const binding = bindings.find((b) => isGeneratedFor(b, match[1]!, generated));
    const what = binding === undefined ? path.basename(match[1]!) : describe(binding);
    faults.push(`${what}: javac: ${match[3]}`);
  }
  return faults.length > 0 ? faults : [`javac failed: ${output.trim().split('\n')[0] ?? ''}`];
}

/** The JDK's class files of `names` (and their nested classes), from its java.base module, in a jar. */
function jdkClasses(names: readonly string[], work: string, jar: string, tool: (name: string) => string): string | undefined {
  const listing = path.join(work, 'jdk-part');
  mkdirSync(listing, { recursive: true });
  if (names.length > 0) {
    const javaHome = path.dirname(path.dirname(realJavac(tool)));
    const module = path.join(work, 'java.base');
    const extracted = run(tool('jmod'), ['extract', '--dir', module, path.join(javaHome, 'jmods', 'java.base.jmod')]);
    if (extracted !== undefined) return `jmod extract of java.base: ${extracted}`;
    for (const name of names) {
      const file = `${name.replaceAll('.', '/')}.class`;
      const from = path.join(module, 'classes', file);
      if (!existsSync(from)) return `${name}: not a class of the JDK's java.base`;
      mkdirSync(path.dirname(path.join(listing, file)), { recursive: true });
      copyFileSync(from, path.join(listing, file));
    }
  }
  return run(tool('jar'), ['--create', '--no-manifest', '--file', jar, '-C', listing, '.']);
}

function realJavac(tool: (name: string) => string): string {
  const which = spawnSync('sh', ['-c', `readlink -f "$(command -v '${tool('javac')}')"`], { encoding: 'utf8' });
  return which.stdout.trim();
}

/** The runtime's own classes: the classes.jar of the runtime AAR the app is built with. */
function runtimeClasses(framework: string, work: string, tool: (name: string) => string): string {
  const aar = path.join(framework, 'app', 'libs', 'runtime-libs', 'nativescript-regular.aar');
  const dir = path.join(work, 'runtime-aar');
  mkdirSync(dir, { recursive: true });
  const failed = run(tool('jar'), ['--extract', '--file', aar, 'classes.jar'], dir);
  if (failed !== undefined) throw new Error(`cannot unpack the runtime's classes.jar from ${aar}: ${failed}`);
  return path.join(dir, 'classes.jar');
}

/**
 * What javap shows of `name` in `jars` that keeps a Java class from extending it, which the generator passes over
 * without a word: `, a final class`, `, which has no public or protected constructor`, or nothing.
 */
function whyNotExtended(name: string, jars: readonly string[], tool: (name: string) => string): string {
  const shown = spawnSync(tool('javap'), ['-classpath', jars.join(path.delimiter), name], { encoding: 'utf8', timeout: MINUTE });
  const text = shown.status === 0 ? shown.stdout : '';
  if (/\bfinal class\b/.test(text)) return ', a final class';
  const simple = name.slice(name.lastIndexOf('.') + 1);
  const constructor = new RegExp(`^\\s*(public|protected) ${simple}\\(`, 'm');
  if (/\bclass\b/.test(text) && !/\binterface\b/.test(text.split('\n')[1] ?? '') && !constructor.test(text)) {
    return ', which has no public or protected constructor';
  }
  return '';
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** Runs a tool; undefined when it succeeds, else its first lines of complaint. */
function run(command: string, args: readonly string[], cwd?: string): string | undefined {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', timeout: 5 * MINUTE, maxBuffer: 64 * 1024 * 1024 });
  if (result.error !== undefined) return `${path.basename(command)} did not run: ${result.error.message}`;
  if (result.status === 0) return undefined;
  const said = `${result.stderr}${result.stdout}`.trim().split('\n').slice(0, 3).join(' ');
  return `exit ${result.status ?? result.signal}: ${said}`;
}
