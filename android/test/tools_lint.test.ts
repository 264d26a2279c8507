/*
 * Lints short pieces of code under android/'s own ESLint config and compares the rules they break
 * with the expected ones. The code is passed as text under a path in app/__planted__, which the
 * config override lets the type-aware parser accept without a file on disk. One ESLint instance
 * serves all the cases.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';
import { ANDROID_DIR } from '../tools/android_program.ts';

/** android/'s own lint config, with planted files (not on disk) typed by android/tsconfig.json. */
const eslint = new ESLint({
  cwd: ANDROID_DIR,
  overrideConfig: {
    languageOptions: {
      parserOptions: {
        project: null,
        projectService: { allowDefaultProject: ['app/__planted__/*.ts'], defaultProject: 'tsconfig.json' },
        tsconfigRootDir: ANDROID_DIR,
      },
    },
  },
});

/**
 * OVERRIDE is a placeholder, not valid TypeScript: a case that uses this text must replace it with
 * the real keyword or take it out.
 */
const CHROME = `@NativeClass()
export class Chrome extends android.webkit.WebChromeClient {
  OVERRIDE onJsAlert(_v: android.webkit.WebView, _u: string, _m: string, r: android.webkit.JsResult): boolean {
    r.confirm();
    return true;
  }
}`;

/**
 * A rule is listed once per report, so the helper, the static method and the function property
 * give the same name three times. That case inserts its members at the first line break directly
 * followed by a closing brace; the brace ending onJsAlert is indented, so the match is the end of
 * the class.
 */
const CASES: { name: string; code: string; rules: string[] }[] = [
  {
    name: 'a marked override and a typed interface',
    code:
      CHROME.replace('OVERRIDE', 'override') +
      `
@NativeClass()
@Interfaces([java.lang.Runnable])
export class Job extends java.lang.Object implements java.lang.Runnable { run(): void {} }
export const job = new java.lang.Runnable({ run(): void {} });`,
    rules: [],
  },
  { name: 'an override without `override`', code: CHROME.replace('OVERRIDE ', ''), rules: ['native-classes/override-marked'] },
  {
    name: 'a misspelt callback (onJsAlret), which Android would never call',
    code: CHROME.replace('OVERRIDE onJsAlert', 'onJsAlret'),
    rules: ['native-classes/only-callbacks'],
  },
  {
    name: 'a helper method, a static method and a function property on a native class',
    code: CHROME.replace('OVERRIDE', 'override').replace(
      '\n}',
      `\n  private answer(r: android.webkit.JsResult): void { r.cancel(); }
  static make(): Chrome { return new Chrome(); }
  readonly later = (): void => {};
}`,
    ),
    rules: ['native-classes/only-callbacks', 'native-classes/only-callbacks', 'native-classes/only-callbacks'],
  },
  {
    name: 'a native subclass without @NativeClass',
    code: `export class Client extends android.webkit.WebViewClient {}`,
    rules: ['native-classes/native-class-decorated'],
  },
  {
    name: 'an interface in @Interfaces, not typed as it',
    code: `@NativeClass()\n@Interfaces([java.lang.Runnable])\nexport class Job extends java.lang.Object { run(): void {} }`,
    rules: ['native-classes/interfaces-typed'],
  },
  {
    name: 'an interface typed, not in @Interfaces',
    code: `@NativeClass()\nexport class Job extends java.lang.Object implements java.lang.Runnable { run(): void {} }`,
    rules: ['native-classes/interfaces-typed'],
  },
  {
    name: 'an object-literal extend',
    code: `// @ts-expect-error: extend is the runtime's, not declared\nexport const Client = android.webkit.WebViewClient.extend({});`,
    rules: ['native-classes/no-object-extend'],
  },
  {
    name: 'the demo in host code',
    code: `import { startDemoService } from '../../../demo/demo_service.ts';\nexport const start = startDemoService;`,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'a Node module in host code',
    code: `import { readFileSync } from 'node:fs';\nexport const read = readFileSync;`,
    rules: ['no-restricted-imports'],
  },
];

describe('lint of android/', () => {
  for (const planted of CASES) {
    it(`${planted.name}: ${planted.rules.length === 0 ? 'passes' : 'fails'}`, async () => {
      // The path has to match the allowDefaultProject pattern above, or the parser finds no
      // project to type the code with.
      const [result] = await eslint.lintText(planted.code, {
        filePath: path.join(ANDROID_DIR, 'app', '__planted__', 'planted.ts'),
      });
      const messages = result?.messages ?? [];
      // The whole list is compared, so an extra report fails a case as much as a lacking one. A
      // syntax error in the planted code arrives as a message with a null ruleId and fails it too.
      assert.deepEqual(
        messages.map((m) => m.ruleId),
        planted.rules,
        messages.map((m) => `${m.line}: ${m.message}`).join('\n'),
      );
    });
  }
});
