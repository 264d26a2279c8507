/*
 * Plants small resource trees in temporary folders and holds three build steps to the complaints
 * they return. The link cases go through link(), which lays the files out with lay() and hands
 * back linkResources' error lines; an empty list means the link passed. The faults are small edits
 * of one good project or of its list of newer names. The other two suites call checkNewerNames and
 * qualifiersAboveCompileSdk directly.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ANDROID_DIR } from '../tools/android_program.ts';
import { checkNewerNames, type NewerName } from '../tools/build_steps/newer_than_link.ts';
import { qualifiersAboveCompileSdk } from '../tools/build_steps/qualifiers.ts';
import { linkResources } from '../tools/build_steps/resource_link.ts';

/**
 * Cases that run concurrently only append here; the folders go when the tests are over, so none is
 * removed while another case uses it.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder with `files` (path → text) in it. */
function lay(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'android-res-'));
  // Registered before anything is written, so a failing write still leaves the folder to the
  // clean-up.
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Three names here are newer than API 29: enableOnBackInvokedCallback (33), fontWeightAdjustment
 * (31) and grammaticalGender (34). The label and theme point into STRINGS and STYLES, so emptying
 * either breaks a reference.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:label="@string/app_name" android:theme="@style/AppTheme"
      android:enableOnBackInvokedCallback="true" tools:targetApi="33">
    <activity android:name="a.Main" android:exported="true"
        android:configChanges="orientation|fontWeightAdjustment|grammaticalGender|screenSize" />
  </application>
</manifest>`;

const STRINGS = `<resources><string name="app_name">Planted</string></resources>`;
/**
 * A fault case swaps the text #112233 for a colour reference. If that text changes here, its
 * replace finds nothing and the case links a good project.
 */
const STYLES = `<resources>
  <style name="AppThemeBase" parent="Theme.AppCompat.Light.NoActionBar">
    <item name="colorPrimary">#112233</item>
  </style>
  <style name="AppTheme" parent="AppThemeBase" />
</resources>`;

/** Links a planted platform project's main source set (and its debug one, if planted) as the build's debug variant. */
function link(files: Record<string, string>, newer?: readonly NewerName[]): string[] {
  const sourceSets = lay(files);
  // appResources names a folder that is never created, and workDir is a separate empty one.
  // Without a list from the case, the newer key is left out rather than passed as undefined.
  return linkResources({
    sourceSets,
    variant: 'debug',
    pluginAars: [],
    appResources: path.join(sourceSets, 'none'),
    packageName: 'kr.morabel.planted',
    minSdk: 26,
    targetSdk: 35,
    workDir: lay({}),
    ...(newer === undefined ? {} : { newer }),
  });
}

const GOOD = {
  'main/AndroidManifest.xml': MANIFEST,
  'main/res/values/strings.xml': STRINGS,
  'main/res/values/styles.xml': STYLES,
};

describe('resource link (aapt2 against API 29)', { concurrency: true }, () => {
  it('links a manifest and styles that use newer names from the list, and androidx names from the stand-ins', () => {
    assert.deepEqual(link(GOOD), []);
  });

  // Files spread after GOOD replace its entry of the same path or add one. The last two cases keep
  // the files and drop one of the three newer names from the list. The expected paths start at
  // platforms/android/app/src, not at the temporary folder the files really lie in.
  const FAULTS: { name: string; files: Record<string, string>; newer?: NewerName[]; says: RegExp }[] = [
    {
      name: 'a style whose parent exists nowhere',
      files: {
        ...GOOD,
        'main/res/values-v21/styles.xml': `<resources><style name="Toolbar" parent="ToolbarBase" /></resources>`,
      },
      says: /style\/ToolbarBase .*not found, named in platforms\/android\/app\/src\/main\/res\/values-v21\/styles\.xml/,
    },
    {
      name: 'a string the manifest names and nothing defines',
      files: { ...GOOD, 'main/res/values/strings.xml': '<resources />' },
      says: /string\/app_name .*not found, named in the merged AndroidManifest\.xml/,
    },
    {
      name: 'a colour a style names and nothing defines',
      files: { ...GOOD, 'main/res/values/styles.xml': STYLES.replace('#112233', '@color/brand') },
      says: /color\/brand .*not found, named in platforms\/android\/app\/src\/main\/res\/values\/styles\.xml/,
    },
    {
      name: "a debug source set's resource naming one only it lacks",
      files: { ...GOOD, 'debug/res/values/colors.xml': `<resources><color name="a">@color/b</color></resources>` },
      says: /color\/b .*not found, named in platforms\/android\/app\/src\/debug\/res\/values\/colors\.xml/,
    },
    {
      name: 'a newer attribute left off the list',
      files: GOOD,
      newer: [
        { kind: 'configChanges', name: 'fontWeightAdjustment', api: 31 },
        { kind: 'configChanges', name: 'grammaticalGender', api: 34 },
      ],
      says: /attribute android:enableOnBackInvokedCallback not found/,
    },
    {
      name: 'a newer configChanges flag left off the list',
      files: GOOD,
      newer: [
        { kind: 'attribute', name: 'enableOnBackInvokedCallback', api: 33 },
        { kind: 'configChanges', name: 'grammaticalGender', api: 34 },
      ],
      says: /fontWeightAdjustment/,
    },
  ];
  for (const fault of FAULTS) {
    it(`fails on ${fault.name}`, () => {
      const errors = link(fault.files, fault.newer);
      // One matching line is enough, since a fault may bring further errors; the whole output is
      // shown when none matches.
      assert.ok(
        errors.some((line) => fault.says.test(line)),
        errors.join('\n'),
      );
    });
  }
});

describe('names newer than the link, held to the API 37 declarations', () => {
  const declarations = path.join(
    ANDROID_DIR,
    'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
  );
  it('passes each listed name at its level, and names each wrong entry', () => {
    // The first two entries are right and must give no message. The next two name things API 29
    // already has, and the last is misspelt on purpose: spelt correctly, it would not give the
    // third message. A flag is looked up as a constant, so colorMode becomes CONFIG_COLOR_MODE.
    const entries: NewerName[] = [
      { kind: 'attribute', name: 'enableOnBackInvokedCallback', api: 33 },
      { kind: 'configChanges', name: 'grammaticalGender', api: 34 },
      { kind: 'attribute', name: 'windowLayoutInDisplayCutoutMode', api: 31 },
      { kind: 'configChanges', name: 'colorMode', api: 26 },
      { kind: 'configChanges', name: 'fontWeightAdjustmnet', api: 31 },
    ];
    assert.deepEqual(checkNewerNames(entries, declarations), [
      'android:windowLayoutInDisplayCutoutMode (API 31): API 29 has it (android.R.attr.windowLayoutInDisplayCutoutMode), the link knows it',
      'configChanges flag colorMode (API 26): API 29 has it (android.content.pm.ActivityInfo.CONFIG_COLOR_MODE), the link knows it',
      "configChanges flag fontWeightAdjustmnet (API 31): android.content.pm.ActivityInfo.CONFIG_FONT_WEIGHT_ADJUSTMNET is not in Android's declarations",
    ]);
  });
});

describe('resource folder qualifiers against compileSdk', () => {
  it('names each folder whose -vN is above compileSdk, in any source set', () => {
    // values-v35 sits exactly on the limit and must not be named; 36 and 37 are above it.
    // values-night-v36 has its version after another qualifier.
    const sourceSets = lay({
      'main/res/values/strings.xml': STRINGS,
      'main/res/values-v35/styles.xml': '<resources />',
      'main/res/values-night-v36/styles.xml': '<resources />',
      'main/res/drawable-v21/a.xml': '<shape />',
      'debug/res/values-v37/colors.xml': '<resources />',
    });
    // Sorted, so the order in which folders are read does not matter.
    assert.deepEqual(qualifiersAboveCompileSdk(sourceSets, 35).sort(), [
      'debug/res/values-v37: -v37 is above compileSdk 35',
      'main/res/values-night-v36: -v36 is above compileSdk 35',
    ]);
  });
});
