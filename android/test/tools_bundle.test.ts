/*
 * Runs real webpack builds of small planted apps. One test compares the native classes in the
 * bundle with those the class-binding parser finds; the other checks that a failed build is
 * reported as one short message. Both leave their app folder in a shared list for removal at the
 * end.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { buildAndroidBundle } from '../tools/android_bundle.ts';
import { checkBundle } from '../tools/bundle_check.ts';
import { plantApp } from './tools_planted_app.ts';

const APP = `
import { Application } from '@nativescript/core';
import { client, later } from './kinds';
import { Aliased } from './planted';
Application.run({ create: () => new java.lang.Object() });
console.log(client, later, Aliased, new java.lang.Runnable({ run(): void {} }));
`;

const KINDS = `
@NativeClass()
class ChromeClient extends android.webkit.WebChromeClient {
  override onJsAlert(_v: android.webkit.WebView, _u: string, _m: string, result: android.webkit.JsResult): boolean {
    result.confirm();
    return true;
  }
}
export const client = new ChromeClient();

export function later(): java.lang.Runnable {
  @NativeClass()
  @Interfaces([java.lang.Runnable])
  class Later extends java.lang.Object implements java.lang.Runnable {
    run(): void {}
  }
  return new Later();
}
`;

/** A class whose base the parser cannot name: the build would make no Java class for it. */
const PLANTED = `
const Base = android.webkit.WebViewClient;
@NativeClass()
export class Aliased extends Base {}
`;

describe('bundle check', { concurrency: true }, () => {
  const dirs: string[] = [];
  // The planted node_modules is a link to android/'s own; a recursive rmSync removes the link and
  // leaves the packages it points to.
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('builds the bundle and names the one native class the class-binding parser does not find', () => {
    const dir = plantApp({ 'app.ts': APP, 'kinds.ts': KINDS, 'planted.ts': PLANTED });
    dirs.push(dir);
    const { classes, unbound } = checkBundle(dir);
    // Four matches the three decorated classes plus the Runnable made from an object literal.
    assert.equal(classes, 4);
    assert.equal(unbound.length, 1, unbound.join('\n'));
    assert.match(unbound[0]!, /planted\.ts:3 Aliased extends Base: no binding$/);
  });

  it('fails on a module the bundle cannot resolve, and on a build without a service host, with one line each', () => {
    const dir = plantApp({ 'app.ts': `import './missing';\n` });
    dirs.push(dir);
    const build = (serviceHost: string) => () =>
      buildAndroidBundle({ projectDir: dir, buildDir: path.join(dir, 'build'), serviceHost });
    assert.throws(
      build('service.morabel.invalid'),
      (e: Error) => /^webpack failed: ERROR in .*missing/.test(e.message) && !e.message.includes('\n'),
    );
    // The app still imports ./missing, so the anchored pattern also shows that the host complaint
    // comes ahead of the module error.
    assert.throws(build(''), (e: Error) =>
      /^webpack failed: android build: set the service host: SERVICE_HOST=host\[:port\]/.test(e.message),
    );
  });
});
