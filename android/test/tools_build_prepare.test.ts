/*
 * Tests two parts of the Android build from the outside. The first suite copies the app project to
 * a temporary folder, takes one resource folder away and expects the build check to name the style
 * that then fails to link. The second runs the plugin packer as a separate process with Gradle's
 * arguments and looks at its exit status, its error text and the archive it leaves. Both work in
 * folders from `tempDir`, which are removed at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ANDROID_DIR } from '../tools/android_program.ts';
import { checkBuild } from '../tools/build_steps/build_check.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Registers the folder as soon as it exists, so it is removed even when the test fails halfway.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'android-build-test-'));
  dirs.push(dir);
  return dir;
}

describe('build check on the app project', () => {
  it("names the template's style whose parent the app's styles replaced, without writing to node_modules", () => {
    // The project as it was before it had its own values-v21/styles.xml.
    const root = tempDir();
    // The project sits one level below the root because its code reaches the core through relative
    // paths such as ../../../src, which must resolve in the copy too.
    const project = path.join(root, 'android');
    for (const name of [
      'package.json',
      'nativescript.config.ts',
      'webpack.config.js',
      'tsconfig.json',
      'App_Resources',
      'app',
      'types',
    ]) {
      cpSync(path.join(ANDROID_DIR, name), path.join(project, name), { recursive: true });
    }
    // Changes the copy, not the repository; without this folder the runtime template's
    // values-v21/styles.xml takes effect.
    rmSync(path.join(project, 'App_Resources', 'Android', 'src', 'main', 'res', 'values-v21'), { recursive: true });
    // The core and what both hosts share, beside the project as in the repository.
    for (const shared of ['src', 'host_common']) {
      cpSync(path.join(ANDROID_DIR, '..', shared), path.join(root, shared), { recursive: true });
    }
    // A link saves copying the modules, but a write through it would land in the real
    // node_modules, which is what the last assertion looks for.
    symlinkSync(path.join(ANDROID_DIR, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    // npm run puts its node-gyp shim on the PATH; run without npm's variables it waits on its input for ever.
    const shim = path.join(root, 'npm', 'node-gyp-bin');
    mkdirSync(shim, { recursive: true });
    writeFileSync(path.join(shim, 'node-gyp'), '#!/bin/sh\nexec cat\n');
    chmodSync(path.join(shim, 'node-gyp'), 0o755);
    const pathBefore = process.env.PATH;
    // Put in front, so this node-gyp is found before any other on the PATH.
    process.env.PATH = `${shim}${path.delimiter}${pathBefore ?? ''}`;
    let faults: string[];
    try {
      ({ faults } = checkBuild({
        projectDir: project,
        coreDir: path.join(root, 'src'),
        modulesDir: path.join(ANDROID_DIR, 'node_modules'),
      }));
    } finally {
      // The PATH belongs to the whole test process, so it is put back even if the check throws.
      process.env.PATH = pathBefore;
    }
    const toolbar = (variant: string) =>
      `resource link (${variant}): error: resource style/NativeScriptToolbarStyleBase (aka kr.morabel.driver:style/NativeScriptToolbarStyleBase) ` +
      `not found, named in platforms/android/app/src/main/res/values-v21/styles.xml (the runtime template's)`;
    // Exact equality means one fault per variant, debug first, and no others: the removed folder
    // must not set off further messages.
    assert.deepEqual(faults, [toolbar('debug'), toolbar('release')]);
    const plugin = path.join(ANDROID_DIR, 'node_modules', '@nativescript', 'core', 'platforms', 'android');
    // The archive must not appear in the installed plugin. One left there by an earlier build
    // would fail this as well.
    assert.equal(existsSync(path.join(plugin, 'core.aar')), false);
  });
});

describe("the stand-in for Gradle's plugin build", { concurrency: true }, () => {
  const gradle = path.join(ANDROID_DIR, 'tools', 'build_steps', 'plugin_aar.mjs');
  // Writes a plugin from a map of relative paths to texts, making parent folders as needed. The
  // folder is named core, the name the expected archive and error messages carry.
  const plugin = (files: Record<string, string>): string => {
    const dir = path.join(tempDir(), 'core');
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };
  const MANIFEST = '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.planted.core"/>';
  const IDS = '<resources><item type="id" name="planted_id"/></resources>';
  // Starts the script with the Node binary that runs the tests, so it does not depend on the PATH.
  // A failure comes back as a status and stderr text and does not throw.
  const run = (dir: string) =>
    spawnSync(process.execPath, [gradle, '-p', dir, 'assembleRelease', '-PtempBuild=true', '--quiet'], { encoding: 'utf8' });

  it('packs a resources-only plugin as an AAR', () => {
    const dir = plugin({ 'src/main/AndroidManifest.xml': MANIFEST, 'src/main/res/values/ids.xml': IDS });
    assert.equal(run(dir).status, 0);
    const listed = spawnSync('jar', ['--list', '--file', path.join(dir, 'build', 'outputs', 'aar', 'core-release.aar')], {
      encoding: 'utf8',
    });
    // Folder entries and the empty string after the last newline are dropped. The sort goes by
    // character code, so capitals come first: R.txt stands before classes.jar.
    assert.deepEqual(
      listed.stdout
        .split('\n')
        .filter((line) => !line.endsWith('/') && line !== '')
        .sort(),
      ['AndroidManifest.xml', 'R.txt', 'classes.jar', 'res/values/ids.xml'],
    );
  });

  // The m flag lets ^ and $ match at any line of stderr. The first pattern fixes a whole line,
  // while the second leaves its end open for the reason of the failure.
  const REFUSED: { name: string; files: Record<string, string>; says: RegExp }[] = [
    {
      name: 'a plugin with Java sources',
      files: { 'src/main/AndroidManifest.xml': MANIFEST, 'src/main/java/a/B.java': 'package a; class B {}' },
      says: /^stand-in gradle: core has java: building it needs Gradle and the Android SDK$/m,
    },
    {
      name: 'a plugin whose resources do not compile',
      files: { 'src/main/AndroidManifest.xml': MANIFEST, 'src/main/res/values/ids.xml': '<resources><item' },
      says: /^stand-in gradle: aapt2 compile failed: /m,
    },
  ];
  // Registers one test per entry, so each refusal passes or fails under its own name.
  for (const refused of REFUSED) {
    it(`refuses ${refused.name}, in one line`, () => {
      const result = run(plugin(refused.files));
      assert.equal(result.status, 1);
      assert.match(result.stderr, refused.says);
    });
  }
});
