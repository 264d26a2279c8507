import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { watchSources, type SourceWatch } from '../../simulator/cli/watch/source_watch.ts';
import { ManualTimers } from '../support/manual_timers.ts';

let folder: string;
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'source-watch-'));
  await mkdir(join(folder, 'a'));
  await mkdir(join(folder, 'b'));
});
after(() => rm(folder, { recursive: true, force: true }));

function watching(files: readonly string[]) {
  const timers = new ManualTimers();
  const told: string[][] = [];
  const seen = new Set<string>();
  const waiters: Array<{ file: string; resolve: () => void }> = [];
  const watch: SourceWatch = watchSources({
    onChange: (changed) => told.push([...changed]),
    onFault: (line) => assert.fail(line),
    timers,
    onSeen: (file) => {
      seen.add(file);
      for (const waiter of waiters.filter((one) => one.file === file)) waiter.resolve();
    },
  });
  watch.watch(files);
  const sawChange = (file: string) =>
    seen.has(file) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ file, resolve }));
  return { timers, told, watch, sawChange, seen };
}

describe('watching the files of a bundle', () => {
  it('tells a burst of saves in several folders once, with an editor’s rename over a file, and ignores other files', async () => {
    const [one, two, three] = [join(folder, 'a/one.ts'), join(folder, 'a/two.ts'), join(folder, 'b/three.ts')];
    for (const file of [one, two, three]) await writeFile(file, 'export {};\n');
    const run = watching([one, two, three]);
    try {
      await writeFile(join(folder, 'a/not-in-the-bundle.ts'), 'x');
      await writeFile(one, 'export const a = 1;\n');
      await writeFile(join(folder, 'b/.three.ts.swp'), 'export const c = 3;\n');
      await rename(join(folder, 'b/.three.ts.swp'), three);
      await writeFile(two, 'export const b = 2;\n');
      await Promise.all([one, two, three].map((file) => run.sawChange(file)));
      assert.deepEqual(run.told, [], 'nothing is told while the saves go on');
      assert.equal(run.timers.armed.size, 1, 'one quiet period, restarted by each save');
      run.timers.fire();
      assert.deepEqual(run.told, [[one, two, three]]);
      assert.ok(!run.seen.has(join(folder, 'a/not-in-the-bundle.ts')));
    } finally {
      run.watch.close();
    }
  });

  it('follows the files of the latest build, and tells nothing once closed', async () => {
    const [kept, dropped, added] = [join(folder, 'a/kept.ts'), join(folder, 'b/dropped.ts'), join(folder, 'b/added.ts')];
    for (const file of [kept, dropped, added]) await writeFile(file, '');
    const run = watching([kept, dropped]);
    run.watch.watch([kept, added]);
    await writeFile(dropped, 'changed');
    await writeFile(added, 'changed');
    await run.sawChange(added);
    run.timers.fire();
    assert.deepEqual(run.told, [[added]]);
    run.watch.close();
    await writeFile(kept, 'changed after the close');
    run.timers.fire();
    assert.deepEqual(run.told, [[added]]);
  });
});
