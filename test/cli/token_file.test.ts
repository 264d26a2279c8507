/*
 * Checks that a viewer token file is made once, with mode 600, and then reused, and that an
 * unsuitable path is refused with a message that tells why. The tests share one temporary folder
 * and use different names in it, so none finds what another left. A table supplies the unsuitable
 * paths, and the same steps compare each one before and after the refusal.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { execFileSync } from 'node:child_process';
import { viewerTokenFile } from '../../simulator/cli/token_file.ts';

let folder: string;
before(async () => (folder = await mkdtemp(join(tmpdir(), 'token-file-'))));
after(() => rm(folder, { recursive: true, force: true }));

/**
 * The content where mode or owner is the reason to refuse, so that the expected message is about
 * that and not about the content.
 */
const GOOD = 'A'.repeat(32);

describe('the viewer token kept in a file', () => {
  it('is made once, for the user alone, and read as it is at the next start', async () => {
    const file = join(folder, 'made');
    const first = await viewerTokenFile(file);
    assert.equal(first.made, true);
    // The mask drops the file type bits that `mode` also carries.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    const second = await viewerTokenFile(file);
    assert.deepEqual(second, { token: first.token, made: false });
    assert.equal(await readFile(file, 'utf8'), `${first.token}\n`);
  });

  const refused: Array<[string, string, (file: string) => Promise<void>, RegExp]> = [
    [
      'readable by others',
      'wide',
      (file) => writeFile(file, GOOD, { mode: 0o644 }).then(() => chmod(file, 0o644)),
      /mode 644\): make it yours alone with chmod 600/,
    ],
    [
      'holding something else',
      'notes',
      (file) => writeFile(file, 'my notes\n', { mode: 0o600 }),
      /holds no viewer token; remove it/,
    ],
    ['empty', 'empty', (file) => writeFile(file, '', { mode: 0o600 }), /holds no viewer token/],
    [
      'a folder',
      'folder',
      (file) => import('node:fs/promises').then(({ mkdir }) => mkdir(file, { mode: 0o700 })),
      /not a regular file/,
    ],
    ['a FIFO', 'fifo', async (file) => void execFileSync('mkfifo', ['-m', '600', file]), /not a regular file/],
  ];
  for (const [what, name, make, why] of refused) {
    it(`is refused, and left as it was, when it is there ${what}`, async () => {
      const file = join(folder, name);
      await make(file);
      const before = await stat(file);
      // Only a regular file is read: reading a FIFO with no writer would wait, and reading a
      // folder fails.
      const contents = before.isFile() ? await readFile(file, 'utf8') : null;
      await assert.rejects(viewerTokenFile(file), (failure: Error) => {
        assert.match(failure.message, new RegExp(`^--token-file ${file}: `));
        assert.match(failure.message, why);
        return true;
      });
      const after = await stat(file);
      assert.equal(after.mode, before.mode);
      if (contents !== null) assert.equal(await readFile(file, 'utf8'), contents);
    });
  }

  it("is refused when it is another user's, and a dangling link is never followed to make a file", async () => {
    const file = join(folder, 'theirs');
    await writeFile(file, GOOD, { mode: 0o600 });
    // The file belongs to the user running the test, so passing the next user id makes it someone
    // else's without needing root.
    await assert.rejects(viewerTokenFile(file, (process.getuid?.() ?? 0) + 1), /belongs to another user/);
    const link = join(folder, 'link');
    const target = join(folder, 'never-made');
    await symlink(target, link);
    // A pattern given to `assert.rejects` is matched against the error as a string, hence the
    // leading `Error: `.
    await assert.rejects(viewerTokenFile(link), /^Error: --token-file .*: cannot (make|read) it/);
    await assert.rejects(stat(target), { code: 'ENOENT' });
  });
});
