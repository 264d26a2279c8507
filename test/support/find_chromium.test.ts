/** What the simulator says when it finds no Chromium: a CHROMIUM_PATH given that cannot run is named as such. */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium, noChromiumLine } from '../../simulator/support/find_chromium.ts';

const PACKAGE_JSON = fileURLToPath(new URL('../../package.json', import.meta.url));

it('names the CHROMIUM_PATH given and what is wrong with it, and keeps the install hint for none', () => {
  for (const [path, problem] of [
    ['/nonexistent/chromium', 'does not exist'],
    ['/tmp', 'is not a file'],
    [PACKAGE_JSON, 'is not executable'],
  ] as const) {
    const env = { CHROMIUM_PATH: path, PATH: '/usr/bin' };
    assert.equal(findChromium(env), null, path);
    assert.match(
      noChromiumLine(env),
      new RegExp(`^The CHROMIUM_PATH given, "${path.replaceAll('/', '\\/')}", ${problem}, `),
      path,
    );
  }
  assert.equal(noChromiumLine({ PATH: '' }), CHROMIUM_MISSING);
});
