/** The project's install allows, in package.json's allowScripts, every install script its lock file brings, so npm warns of none. */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The directory URL keeps its closing slash, so file names are appended without one.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

it('every locked package with an install script is named in allowScripts', async () => {
  const manifest = JSON.parse(await readFile(`${ROOT}package.json`, 'utf8')) as { allowScripts?: Record<string, boolean> };
  const lock = JSON.parse(await readFile(`${ROOT}package-lock.json`, 'utf8')) as {
    packages: Record<string, { hasInstallScript?: boolean; version?: string }>;
  };
  const allowed = Object.keys(manifest.allowScripts ?? {});
  const uncovered = Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && entry.hasInstallScript === true)
    .map(([path, entry]) => ({
      name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length),
      version: entry.version,
    }))
    .filter(({ name, version }) => !allowed.some((key) => key === name || key === `${name}@${version}`));
  assert.deepEqual(uncovered, []);
});
