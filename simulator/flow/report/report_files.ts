/**
 * A report file is replaced only by a whole new one: written beside it, then
 * renamed over it. What the reports write meanwhile (parts in a temporary
 * folder, a file half written beside its place) is known here, so that a
 * run ended at once (a second Ctrl-C) can remove it on its way out.
 */
import { rmSync } from 'node:fs';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

const underWay = new Set<string>();

/** Writes FILE whole: `.FILE.PID.part` beside it first, then renamed to FILE. */
export async function writeWhole(file: string, text: string): Promise<void> {
  const part = join(dirname(file), `.${basename(file)}.${process.pid}.part`);
  underWay.add(part);
  try {
    await writeFile(part, text);
    await rename(part, file);
  } catch (failure) {
    await rm(part, { force: true });
    throw failure;
  } finally {
    underWay.delete(part);
  }
}

/** A new folder in the temporary directory, known until `removeTemporaryFolder`. */
export async function temporaryFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  underWay.add(folder);
  return folder;
}

export async function removeTemporaryFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  underWay.delete(folder);
}

/** For a process that ends now: what is under way removed, in this turn of the event loop. */
export function removeUnderWayNow(): void {
  for (const path of underWay) rmSync(path, { recursive: true, force: true });
  underWay.clear();
}
