/*
 * Runs the Java side of the build on small planted apps: the app is bundled, its native classes go
 * through the static binding generator and javac, and the faults come back as data. `check` drives
 * this, with `bundleOf` laying out the assets it reads. The last suite tests the stub generator
 * alone, straight from the declaration files. Folders made on the way are collected in `dirs` and
 * removed after the tests.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildAndroidBundle } from '../tools/android_bundle.ts';
import { ANDROID_DIR } from '../tools/android_program.ts';
import { generateStubs } from '../tools/build_steps/android_stubs.ts';
import { checkJavaBindings } from '../tools/build_steps/java_bindings.ts';
import { readInterfaceNames } from '../tools/native_classes.ts';
import { plantApp } from './tools_planted_app.ts';

const MODULES = path.join(ANDROID_DIR, 'node_modules');
/**
 * The same list serves the binding check, the interface names and the stub generator, so they all
 * work from one set of declarations.
 */
const DECLARATIONS = ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts', 'org.nativescript.widgets.d.ts'].map((file) =>
  path.join(MODULES, '@nativescript', 'types-android', 'lib', 'android', file),
);
const FRAMEWORK = path.join(MODULES, '@nativescript', 'android', 'framework');

const APP = `
import { Application } from '@nativescript/core';
import * as kinds from './kinds';
Application.run({ create: () => new java.lang.Object() });
console.log(kinds);
`;

/** Classes the type check lets through, as `extends` of a declared class does; the planted ones cannot be made. */
const KINDS = (planted: string) => `
@NativeClass()
export class Chrome extends android.webkit.WebChromeClient {
  override onJsAlert(_v: android.webkit.WebView, _u: string, _m: string, result: android.webkit.JsResult): boolean {
    result.confirm();
    return true;
  }
}
@NativeClass()
@Interfaces([java.lang.Runnable])
export class Job extends java.lang.Object implements java.lang.Runnable {
  run(): void {}
}
export const tap = new android.view.View.OnClickListener({ onClick(_v: android.view.View): void {} });
${planted}
`;

/** The planted app's bundle, built with webpack as `ns prepare` builds it, in the APK's assets layout. */
function bundleOf(dir: string, planted: string): string {
  const app = plantApp({ 'app.ts': APP, 'kinds.ts': KINDS(planted) });
  // `dirs` is declared further down, which works because this function is first called from a
  // test, after the module has been evaluated.
  dirs.push(app);
  const dist = buildAndroidBundle({ projectDir: app, buildDir: path.join(app, 'build'), serviceHost: 'service.morabel.invalid' });
  const assets = path.join(dir, 'assets');
  mkdirSync(assets, { recursive: true });
  // The bundle goes to assets/app and the runtime's own internal scripts beside it in
  // assets/internal. The returned path is the app folder, so the internal one is found as its
  // sibling.
  cpSync(dist, path.join(assets, 'app'), { recursive: true });
  cpSync(path.join(FRAMEWORK, 'app', 'src', 'main', 'assets', 'internal'), path.join(assets, 'internal'), { recursive: true });
  return path.join(assets, 'app');
}

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Each call plants two folders, an empty one for the assets and Java output and one for the app's
 * sources. Calls share no output, and one with faulty classes leaves nothing behind for another.
 */
function check(planted: string): { classes: number; faults: string[] } {
  const work = plantApp({});
  dirs.push(work);
  return checkJavaBindings({
    assetsApp: bundleOf(work, planted),
    runtimeFramework: FRAMEWORK,
    declarationFiles: DECLARATIONS,
    interfaceNames: readInterfaceNames(DECLARATIONS),
    workDir: path.join(work, 'java'),
  });
}

describe('Java bindings (static binding generator and javac)', { concurrency: true }, () => {
  it('writes and compiles a subclass, an @Interfaces class and an interface object', () => {
    assert.deepEqual(check(''), { classes: 3, faults: [] });
  });

  it('fails on a class extending a final class, and on one whose base has no constructor it can call', () => {
    const { faults } = check(`
@NativeClass()
export class Text extends java.lang.String {}
@NativeClass()
export class Answer extends android.webkit.JsResult {}
`);
    // Chrome, Job and `tap` are in this bundle too, so exactly two faults also means that the
    // sound classes are not blamed. The joined faults serve as the failure message.
    assert.equal(faults.length, 2, faults.join('\n'));
    assert.match(
      faults.find((f) => f.startsWith('Text '))!,
      /^Text \(bundle chunk\) extends java\.lang\.String, a final class: the static binding generator wrote no Java class/,
    );
    assert.match(
      faults.find((f) => f.startsWith('Answer '))!,
      /^Answer \(bundle chunk\) extends android\.webkit\.JsResult, which has no public or protected constructor: the static/,
    );
  });
});

describe('Android stubs from the declarations', () => {
  it('writes only what is used: nested interfaces in their outer class, no constructor as a private one', () => {
    const { files, missing } = generateStubs(DECLARATIONS, [
      { name: 'android.content.DialogInterface.OnClickListener', methods: ['onClick'] },
      { name: 'android.webkit.JsResult', methods: [] },
      { name: 'android.webkit.NoSuchClient', methods: [] },
    ]);
    // An interface nested in DialogInterface lands in its outer class's file, and the unknown
    // class gets no file at all.
    assert.deepEqual([...files.keys()].sort(), ['android/content/DialogInterface.java', 'android/webkit/JsResult.java']);
    assert.equal(
      files.get('android/content/DialogInterface.java'),
      `package android.content;

public class DialogInterface {
  public interface OnClickListener {
    void onClick(android.content.DialogInterface p0, int p1);
  }

}
`,
    );
    // The private constructor keeps javac from supplying a default one, which would let a subclass
    // compile here although the real class cannot be extended that way.
    assert.match(files.get('android/webkit/JsResult.java')!, /private JsResult\(\) \{\}/);
    // An unknown name is reported and does not throw, so the other stubs are still written.
    assert.deepEqual(missing, ['android.webkit.NoSuchClient']);
    // Guards the premise of the case: if this declaration file ever gained such a class, the name
    // would no longer stand for a missing one.
    assert.ok(!readFileSync(DECLARATIONS[0]!, 'utf8').includes('class NoSuchClient '));
  });
});
