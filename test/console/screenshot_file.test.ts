/**
 * The console's `screenshot FILE` makes the folders the name asks for, and only those, with a phone whose
 * picture is written as the real one writes it (to the file, its folder taken as there).
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ConsolePhone } from '../../simulator/console/console_parts.ts';
import { runCommand } from '../../simulator/console/run_command.ts';

const PICTURE = Buffer.from('\x89PNG picture');

/**
 * writeFile fails with ENOENT when the parent folder is missing, so new/dirs/shot.png can succeed
 * only if runCommand makes the folders before it calls screenshot.
 */
const phone = {
  screenshot: (file: string) => writeFile(file, PICTURE),
  snapshot: () => ({ dialogs: [] }),
} as unknown as ConsolePhone; // only screenshot is called

/** Every path under `root`, folders ending in '/', sorted. */
async function tree(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Cuts root and the separator after it, so root/new/dirs becomes new/dirs/. Sorting is needed
  // because readdir promises no order.
  return entries
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1) + (entry.isDirectory() ? '/' : ''))
    .sort();
}

describe('console: screenshot FILE', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'screenshot-file-'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  // say is assert.fail, so a command that prints anything through it fails its test.
  const run = (file: string) =>
    runCommand(
      { kind: 'screenshot', file },
      { phone, nfc: { hold: async () => false }, say: assert.fail },
      AbortSignal.timeout(10_000),
    );

  // made is the whole tree afterwards, in sorted order. Its last entry must be the picture,
  // because the test reads that path back.
  const cases: ReadonlyArray<{ what: string; file: string; made: string[] }> = [
    { what: 'makes the parent folders it names', file: 'new/dirs/shot.png', made: ['new/', 'new/dirs/', 'new/dirs/shot.png'] },
    { what: 'writes into a folder that is there', file: 'shot.png', made: ['shot.png'] },
  ];
  for (const { what, file, made } of cases) {
    it(what, async () => {
      const folder = await mkdtemp(join(root, 'case-'));
      await run(join(folder, file));
      assert.deepEqual(await tree(folder), made);
      assert.deepEqual(await readFile(join(folder, made.at(-1) ?? '')), PICTURE);
    });
  }

  // join keeps the trailing slash of new/dirs/, so the command still sees a folder name. In the
  // other row stop is a regular file, and the system reports ENOTDIR for a path that goes through
  // it.
  const refused: ReadonlyArray<{ what: string; file: string; error: RegExp }> = [
    { what: 'a name that ends in a folder', file: 'new/dirs/', error: /names a folder, not the picture's file$/ },
    { what: 'a file where a folder would be', file: 'stop/new/shot.png', error: /^Error: ENOTDIR/ },
  ];
  for (const { what, file, error } of refused) {
    it(`refuses ${what}, and makes nothing`, async () => {
      const folder = await mkdtemp(join(root, 'case-'));
      await writeFile(join(folder, 'stop'), 'the user’s file');
      await assert.rejects(run(join(folder, file)), error);
      // A new/ folder made before the refusal would show up here.
      assert.deepEqual(await tree(folder), ['stop']);
      assert.equal(await readFile(join(folder, 'stop'), 'utf8'), 'the user’s file');
    });
  }
});
