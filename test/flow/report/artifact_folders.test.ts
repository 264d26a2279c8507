/** The artifacts' folders: the runner clears and reuses only folders it made, and passes over any name taken otherwise. */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ArtifactFolders, MARKER_FILE } from '../../../simulator/flow/report/artifact_folders.ts';

let work: string;
before(async () => (work = await mkdtemp(join(tmpdir(), 'morabel-artifact-folders-'))));
after(() => rm(work, { recursive: true, force: true }));

/** A fresh root for one case, with what the user had there. */
async function rootWith(name: string, files: Record<string, string | null>): Promise<string> {
  const root = join(work, name);
  for (const [path, content] of Object.entries(files)) {
    await mkdir(join(root, path, content === null ? '' : '..'), { recursive: true });
    if (content !== null) await writeFile(join(root, path), content);
  }
  return root;
}

/** Every file under the folder, with its content, so a case can tell that nothing of the user's changed. */
async function tree(root: string): Promise<Record<string, string>> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile());
  return Object.fromEntries(
    await Promise.all(
      files.map(async (entry) => [
        join(entry.parentPath, entry.name).slice(root.length + 1),
        await readFile(join(entry.parentPath, entry.name), 'utf8'),
      ]),
    ),
  );
}

/** One flow's failure written as the runner writes its artifacts. */
async function fail(folders: ArtifactFolders, file: string): Promise<string> {
  const folder = await folders.claim(file);
  await writeFile(await folder.fileFor('failure.txt'), `${file}:1: failed\n`);
  await writeFile(await folder.fileFor('app.log'), 'log\n');
  return folder.path;
}

describe('artifact folders', () => {
  it('pass over a name taken by anything the runner did not make, and leave it as it was', async () => {
    const cases: Array<[string, Record<string, string | null>, string, string]> = [
      ['a user folder of that name', { 'keep/mine.txt': 'mine' }, 'missing/keep.flow', 'keep-2'],
      ['a flow file without an extension in the root', { smoke: 'tag 04a1' }, 'ROOT/smoke', 'smoke-2'],
      ['an empty user folder', { empty: null }, 'empty.flow', 'empty-2'],
      ['a folder and its next name', { 'x/a': '1', 'x-2/b': '2' }, 'x.flow', 'x-3'],
      ['a folder holding a folder named as the marker', { [`odd/${MARKER_FILE}/f`]: '1' }, 'odd.flow', 'odd-2'],
    ];
    for (const [what, files, flow, expected] of cases) {
      const root = await rootWith(what.replaceAll(' ', '_'), files);
      const before = await tree(root);
      const path = await fail(new ArtifactFolders(root), flow.replace('ROOT', root));
      assert.equal(path, join(root, expected), what);
      const after = await tree(root);
      for (const [file, content] of Object.entries(before)) assert.equal(after[file], content, `${what}: ${file} kept`);
    }
    const root = await rootWith('link', { 'target/mine.txt': 'mine' });
    await symlink(join(root, 'target'), join(root, 'linked'));
    assert.equal(
      await fail(new ArtifactFolders(root), 'linked.flow'),
      join(root, 'linked-2'),
      'a link to a folder is not the runner’s',
    );
  });

  it('clear its own folder on a later run, of what it wrote alone, and keep anything else in it', async () => {
    const root = join(work, 'rerun');
    const first = await fail(new ArtifactFolders(root), 'smoke.flow');
    assert.deepEqual((await readdir(first)).sort(), [MARKER_FILE, 'app.log', 'failure.txt']);

    // A later run: the flow passes, so it writes nothing, and its earlier artifacts are gone with their folder.
    const again = await new ArtifactFolders(root).claim('smoke.flow');
    assert.equal(again.path, first);
    await assert.rejects(readdir(first), /ENOENT/);

    // A run after one whose folder the user added a file to: the runner's files go, the user's and the folder stay.
    await fail(new ArtifactFolders(root), 'smoke.flow');
    await writeFile(join(first, 'notes.txt'), 'mine');
    await mkdir(join(first, 'app.log.d'));
    await writeFile(join(first, MARKER_FILE), `# made by npm run flow\nfailure.txt\napp.log.d\n../outside.txt\n`);
    await writeFile(join(root, 'outside.txt'), 'mine too');
    const third = await fail(new ArtifactFolders(root), 'smoke.flow');
    assert.equal(third, join(root, 'smoke-2'));
    assert.deepEqual((await readdir(first)).sort(), ['app.log', 'app.log.d', 'notes.txt'], 'only the listed plain file went');
    assert.equal(await readFile(join(root, 'outside.txt'), 'utf8'), 'mine too');
  });

  it('give flows of one run distinct folders, also when they are claimed side by side', async () => {
    const root = join(work, 'parallel');
    const folders = new ArtifactFolders(root);
    const files = ['a/smoke.flow', 'b/smoke.flow', 'c/smoke', 'smoke.flow', '.hidden.flow', 'd/한글 흐름!.flow'];
    const paths = await Promise.all(files.map((file) => fail(folders, file)));
    assert.deepEqual(
      paths.map((path) => path.slice(root.length + 1)),
      ['smoke', 'smoke-2', 'smoke-3', 'smoke-4', 'hidden', '한글_흐름_'],
    );
  });

  it('never remove a flow file of the run, whatever the marker lists', async () => {
    const root = join(work, 'flow-inside');
    const folder = await fail(new ArtifactFolders(root), 'inner.flow');
    const flow = join(folder, 'failure.txt'); // a user's flow file, named as an artifact
    await writeFile(flow, 'expect page /');
    const folders = new ArtifactFolders(root);
    await folders.claim(flow);
    await folders.claim('inner.flow');
    assert.equal(await readFile(flow, 'utf8'), 'expect page /');
  });
});
