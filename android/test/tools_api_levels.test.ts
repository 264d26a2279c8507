/*
 * Runs the type check and the API-level check over small planted sources, and tests the reading of
 * SDK levels from Gradle text. The plants are handed over as a map from path to code and share one
 * program, built while the module loads. The tests then look up diagnostics and findings by file
 * path, and a file's position in its map leads back to the table row with the expected result.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { findApiLevelFaults } from '../tools/api_levels.ts';
import { ANDROID_DIR, createAndroidProgram } from '../tools/android_program.ts';
import { platformDeclarationsFile, readPlatformSurface } from '../tools/platform_surface.ts';
import { parseSdkLevels } from '../tools/sdk_levels.ts';

/**
 * The range the check works in: code without a guard is taken to run from API 24, and the platform
 * it may use is that of API 35. A guard can raise the lower end but not the upper one, so
 * requestOpenInBrowserEducation is a fault even behind >= 36.
 */
const LEVELS = { minSdk: 24, compileSdk: 35 };
/**
 * Spliced into the planted code as text. A comparison with it raises the level from which the
 * guarded code runs: 32 < SDK_INT counts the same as SDK_INT >= 33 and covers an API 33 method,
 * while >= 31 falls short by two levels.
 */
const SDK = 'android.os.Build.VERSION.SDK_INT';
/**
 * Needs API 33. Expected faults are full dotted names like this one, since they are compared with
 * the api field of the findings.
 */
const DISPATCHER = 'android.app.Activity.getOnBackInvokedDispatcher';

/** Planted host code: each case is a file of its own, with the uses the check must find in it (none: it passes). */
const CASES: { name: string; code: string; faults: string[] }[] = [
  {
    name: 'unguarded newer method',
    code: `export const f = (a: android.app.Activity) => a.getOnBackInvokedDispatcher();`,
    faults: [DISPATCHER],
  },
  {
    name: 'if guard',
    code: `export function f(a: android.app.Activity) { if (${SDK} >= 33) { a.getOnBackInvokedDispatcher(); } }`,
    faults: [],
  },
  {
    name: 'guard in a conjunct',
    code: `export function f(a: android.app.Activity | null) { if (${SDK} >= 33 && a !== null) a.getOnBackInvokedDispatcher(); }`,
    faults: [],
  },
  {
    name: 'mirrored and strict guard',
    code: `export function f(a: android.app.Activity) { if (32 < ${SDK}) a.getOnBackInvokedDispatcher(); }`,
    faults: [],
  },
  {
    name: 'early return',
    code: `export function f(a: android.app.Activity) { if (${SDK} < 33) { return; } a.getOnBackInvokedDispatcher(); }`,
    faults: [],
  },
  {
    name: 'else of an older check',
    code: `export function f(a: android.app.Activity) { if (${SDK} < 33) { a.finish(); } else { a.getOnBackInvokedDispatcher(); } }`,
    faults: [],
  },
  {
    name: 'conditional expression',
    code: `export const flag = ${SDK} >= 31 ? android.app.PendingIntent.FLAG_MUTABLE : 0;`,
    faults: [],
  },
  {
    name: 'sdk held in a const, level in a named const',
    code: `const TIRAMISU = 33; export function f(a: android.app.Activity) { const sdk = ${SDK}; if (sdk >= TIRAMISU) a.getOnBackInvokedDispatcher(); }`,
    faults: [],
  },
  {
    name: 'guard too low',
    code: `export function f(a: android.app.Activity) { if (${SDK} >= 31) a.getOnBackInvokedDispatcher(); }`,
    faults: [DISPATCHER],
  },
  {
    name: 'wrong branch',
    code: `export const f = (a: android.app.Activity) => (${SDK} >= 33 ? null : a.getOnBackInvokedDispatcher());`,
    faults: [DISPATCHER],
  },
  {
    name: 'a disjunct is no guard',
    code: `export function f(a: android.app.Activity, x: boolean) { if (${SDK} >= 33 || x) a.getOnBackInvokedDispatcher(); }`,
    faults: [DISPATCHER],
  },
  {
    name: 'unguarded static field',
    code: `export const flag = android.app.PendingIntent.FLAG_MUTABLE;`,
    faults: ['android.app.PendingIntent.FLAG_MUTABLE'],
  },
  {
    name: 'a VERSION_CODES field is itself a newer field',
    code: `export const newer = ${SDK} >= android.os.Build.VERSION_CODES.TIRAMISU;`,
    faults: ['android.os.Build.VERSION_CODES.TIRAMISU'],
  },
  {
    name: 'the older overload passes, the newer does not',
    code: `export function f(i: android.content.Intent, c: java.lang.Class<any>) { i.getParcelableExtra('t'); return i.getParcelableExtra('t', c); }`,
    faults: ['android.content.Intent.getParcelableExtra'],
  },
  {
    name: 'constructor of a newer interface, unguarded',
    code: `export const cb = new android.window.OnBackInvokedCallback({ onBackInvoked(): void {} });`,
    faults: ['android.window.OnBackInvokedCallback'],
  },
  {
    name: 'constructor of a newer interface, guarded',
    code: `export const cb = ${SDK} >= 33 ? new android.window.OnBackInvokedCallback({ onBackInvoked(): void {} }) : undefined;`,
    faults: [],
  },
  {
    name: 'types only',
    code: `export let d: android.window.OnBackInvokedDispatcher | undefined; export type C = android.window.OnBackInvokedCallback;`,
    faults: [],
  },
  {
    name: 'override of a newer callback, calling its super',
    code: `@NativeClass() export class A extends android.app.Activity { override onPictureInPictureRequested(): boolean { return super.onPictureInPictureRequested(); } }`,
    faults: [],
  },
  {
    name: 'newer call inside an override of an older callback',
    code: `@NativeClass() export class A extends android.app.Activity { override onResume(): void { super.onResume(); this.getOnBackInvokedDispatcher(); } }`,
    faults: [DISPATCHER],
  },
  {
    name: 'above compileSdk, even guarded',
    code: `export function f(a: android.app.Activity) { if (${SDK} >= 36) a.requestOpenInBrowserEducation(); }`,
    faults: ['android.app.Activity.requestOpenInBrowserEducation'],
  },
  {
    name: "added in API 37, which no mark says: not in API 35's platform",
    code: `export const p = android.Manifest.permission.ACCESS_LOCAL_NETWORK;`,
    faults: ['android.Manifest.permission.ACCESS_LOCAL_NETWORK'],
  },
  {
    name: 'a member API 37 redeclares on a subclass, inherited in API 35',
    code: `export const f = (p: android.widget.ProgressBar) => p.setVisibility(android.view.View.GONE);`,
    faults: [],
  },
];

/** Faults the type check itself must report (android/tsconfig.json's options, on the same program). */
const TYPE_FAULTS: { name: string; code: string; error: number }[] = [
  {
    name: 'an override without `override`',
    code: `@NativeClass() export class C extends android.webkit.WebChromeClient { onCloseWindow(_w: android.webkit.WebView): void {} }`,
    error: 4114,
  },
  { name: 'a method Android does not have', code: `export const f = (t: android.nfc.Tag) => t.getTechnologies();`, error: 2551 },
  { name: 'a DOM global the runtime lacks', code: `export const f = () => document.title;`, error: 2584 },
];

/**
 * The kind keeps the two tables apart: row 0 of either would otherwise get the same path, and one
 * plant would replace the other when the maps are merged.
 */
const plantedFile = (kind: string, i: number) => path.join(ANDROID_DIR, 'app', '__planted__', `${kind}_${i}.ts`);
/**
 * A Map iterates in insertion order, so the position of a key equals the index of its row in
 * CASES. The tests below rely on this to pair a file with its expectation.
 */
const files = new Map(CASES.map((c, i) => [plantedFile('case', i), c.code]));
const typeFaults = new Map(TYPE_FAULTS.map((c, i) => [plantedFile('type', i), c.code]));
/**
 * One program for both tables, so the platform declarations need not be loaded twice.
 */
const program = createAndroidProgram(new Map([...files, ...typeFaults]));

describe('type check of android/', () => {
  [...typeFaults.keys()].forEach((file, i) => {
    const planted = TYPE_FAULTS[i]!;
    it(`fails on ${planted.name}`, () => {
      // Asks for the diagnostics of this one file, so the other plants cannot interfere. The
      // comparison wants exactly one code: a plant that broke something else as well would fail.
      // TypeScript reports 4114 under noImplicitOverride and 2584 when the DOM library is not
      // included, so a change to those options shows up here.
      const errors = program.getSemanticDiagnostics(program.getSourceFile(file)).map((d) => d.code);
      assert.deepEqual(errors, [planted.error]);
    });
  });
});

describe('API-level check', () => {
  // The type plants are wrong on purpose and are left out by the path filter, as are diagnostics
  // that belong to no file.
  const diagnostics = program.getSemanticDiagnostics().filter((d) => d.file !== undefined && files.has(d.file.fileName));
  const surfaceFile = platformDeclarationsFile(path.join(ANDROID_DIR, 'node_modules'), LEVELS.compileSdk);
  // Runs while the suite is being registered, so a missing install stops here with a readable
  // message. It also narrows surfaceFile to a defined path for the call below.
  assert.ok(surfaceFile !== undefined, 'API 35 platform declarations installed');
  // One pass over the case files; the tests then pick out their own findings. The surface of API
  // 35 settles what the declarations' marks leave open: ACCESS_LOCAL_NETWORK is absent from it and
  // fails, while setVisibility on a ProgressBar is inherited there and passes.
  const findings = findApiLevelFaults(program, [...files.keys()], LEVELS, readPlatformSurface(surfaceFile));

  // In a plant with a type error a call might not resolve to a platform member, and a case that
  // expects no faults would then pass without proving anything.
  it('plants only code that type-checks', () => {
    assert.deepEqual(
      diagnostics.map((d) => `${d.file?.fileName}: ${String(d.messageText)}`),
      [],
    );
  });

  // The rows follow control flow. After an early return for < 33 the rest of the function runs
  // from 33. A conjunct guards its branch, a disjunct does not, since x may be true on an older
  // device. Types leave nothing to call at run time, so they pass. An override of a newer callback
  // passes with its super call, because a platform without that callback does not invoke it.
  [...files.keys()].forEach((file, i) => {
    const planted = CASES[i]!;
    it(`${planted.name}: ${planted.faults.length === 0 ? 'passes' : 'fails'}`, () => {
      const found = findings.filter((f) => f.file === file);
      // Order and repeats count, so a second finding in the same file would fail the case. In the
      // overload row getParcelableExtra is called twice but expected once: the one-argument form
      // is old enough.
      assert.deepEqual(
        found.map((f) => f.api),
        planted.faults,
        found.map((f) => f.message).join('\n'),
      );
    });
  });

  it('says which level is missing and how to guard it, or that compileSdk is too low', () => {
    const messages = findings.map((f) => f.message);
    // These numbers come from the row whose guard is too low: its condition >= 31 sets the level
    // the code runs from, and the method needs 33. The suggested guard names the needed level, not
    // the present one.
    assert.ok(
      messages.includes(`${DISPATCHER} needs API 33 but runs from API 31 here: guard it with if (${SDK} >= 33)`),
      messages.join('\n'),
    );
    // No guard is suggested here, since a check at run time cannot add a member to the platform
    // the code is compiled against.
    assert.ok(
      messages.includes('android.app.Activity.requestOpenInBrowserEducation needs API 36, above compileSdk 35'),
      messages.join('\n'),
    );
    // The message names no needed level, because the declaration carries no mark of one; what is
    // known is its absence from API 35.
    assert.ok(
      messages.includes("android.Manifest.permission.ACCESS_LOCAL_NETWORK is not in API 35's platform: above compileSdk 35"),
      messages.join('\n'),
    );
  });
});

describe('SDK levels from app.gradle', () => {
  it('reads minSdk and compileSdk in either spelling, and names what is missing', () => {
    const gradle =
      'android {\n  compileSdkVersion 35\n  defaultConfig {\n    minSdkVersion 24 // Android 7.0\n    targetSdkVersion 35\n  }\n}\n';
    // The trailing comment with its own number and the targetSdkVersion line must not disturb the
    // two values.
    assert.deepEqual(parseSdkLevels(gradle, 'app.gradle'), { minSdk: 24, compileSdk: 35 });
    // The other spelling: names without the Version suffix, an equals sign, and no enclosing
    // blocks.
    assert.deepEqual(parseSdkLevels('compileSdk = 36\nminSdk = 26\n', 'x'), { minSdk: 26, compileSdk: 36 });
    // The second argument does no more here than name the source in the message.
    assert.throws(() => parseSdkLevels('minSdkVersion 24\n', 'app.gradle'), /app\.gradle sets no compileSdk/);
    // A minimum above the compile level would leave no API level to work with, so 36 against 35 is
    // refused instead of returned.
    assert.throws(() => parseSdkLevels('minSdkVersion 36\ncompileSdk 35\n', 'g'), /minSdk 36 is above compileSdk 35/);
  });
});
