/**
 * The artifacts' folders, one per flow, named after its file, and only ever
 * the runner's own: a folder it makes holds a marker file that lists the
 * files it wrote there. On a later run it clears such a folder of those files
 * alone (and removes it when nothing else is left); a name that is taken by
 * anything else (the user's folder, a flow file, a link) is passed over for
 * the next one (`smoke-2`, `smoke-3`, ...). Names are handed out in this
 * process one at a time, so flows that run side by side never share one, and
 * a folder is made with an exclusive mkdir, so another run cannot take it
 * between the choice and the write.
 */
import { lstat, mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';

/** The marker's name: its first line says what made the folder, the others name the files written. */
export const MARKER_FILE = '.flow-artifacts';
const MARKER_HEAD = '# made by npm run flow; the files it wrote here, which it removes on a later run:';
/** A name is never tried beyond this many: a folder full of look-alikes is a fault to tell, not a loop. */
const MAX_TRIES = 1000;

/** One flow's folder: made on the first write, its files recorded in the marker before they are written. */
export class ArtifactFolder {
  private made = false;
  private readonly files: string[] = [];
  /** Calls run one at a time, so writes begun side by side make the folder once and list every name. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  /** The path for the file NAME in the folder, made (with its marker) if it is not yet, and NAME recorded. */
  fileFor(name: string): Promise<string> {
    const next = this.queue.then(() => this.record(name));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async record(name: string): Promise<string> {
    if (name.includes('/') || name.includes('\\') || name.startsWith('.')) throw new Error(`not an artifact's name: ${name}`);
    if (!this.made) {
      await mkdir(resolve(this.path, '..'), { recursive: true });
      await mkdir(this.path); // exclusive: fails when anything took the name meanwhile
      this.made = true;
    }
    if (!this.files.includes(name)) {
      this.files.push(name);
      await writeFile(join(this.path, MARKER_FILE), [MARKER_HEAD, ...this.files, ''].join('\n'));
    }
    return join(this.path, name);
  }
}

/** Hands out each flow's folder under `root`. */
export class ArtifactFolders {
  private readonly used = new Set<string>();
  /** Files of flows in this run: never removed, whatever a marker says. */
  private readonly flowFiles = new Set<string>();

  constructor(private readonly root: string) {}

  /**
   * A folder for the flow FILE's artifacts: free, or the runner's own from an earlier run, cleared of
   * what it wrote there. Nothing is made until the first artifact is written.
   */
  async claim(file: string): Promise<ArtifactFolder> {
    this.flowFiles.add(resolve(file));
    const stem =
      basename(file, extname(file))
        .replace(/[^\p{L}\p{N}._-]+/gu, '_')
        .replace(/^\.+/, '') || 'flow';
    for (let n = 1; n <= MAX_TRIES; n++) {
      const name = n === 1 ? stem : `${stem}-${n}`;
      if (this.used.has(name)) continue;
      this.used.add(name); // taken at once, before any wait, so a flow running beside this one passes it over
      const path = resolve(this.root, name);
      const state = await ownership(path).catch(() => 'foreign' as const);
      if (state === 'foreign') continue;
      if (state === 'own' && !(await this.clear(path).catch(() => false))) continue;
      return new ArtifactFolder(path);
    }
    throw new Error(`no free folder name for ${stem} in ${this.root} after ${MAX_TRIES} tries`);
  }

  /** Removes the files the marker names, then the marker and the folder; false when anything else is left in it. */
  private async clear(path: string): Promise<boolean> {
    const marker = join(path, MARKER_FILE);
    const names = (await readFile(marker, 'utf8')).split('\n').filter((line) => isArtifactName(line));
    for (const name of names) {
      const target = join(path, name);
      if (this.flowFiles.has(target)) continue;
      const info = await lstat(target).catch(() => null);
      if (info?.isFile() === true) await rm(target);
    }
    await rm(marker);
    try {
      await rmdir(path);
      return true;
    } catch {
      // Something the runner did not write is in it: it stays, and so does the folder, no longer marked as the runner's.
      return false;
    }
  }
}

/** A plain name in the folder, as ArtifactFolder writes them (the marker's head and blank lines are not). */
function isArtifactName(line: string): boolean {
  return line !== '' && !line.startsWith('#') && !line.startsWith('.') && !line.includes('/') && !line.includes('\\');
}

/** Whether nothing has the path, the runner made it (a real folder holding a marker file), or anything else has it. */
async function ownership(path: string): Promise<'free' | 'own' | 'foreign'> {
  const info = await lstat(path).catch((failure: NodeJS.ErrnoException) => {
    if (failure.code === 'ENOENT') return null;
    throw failure;
  });
  if (info === null) return 'free';
  if (!info.isDirectory()) return 'foreign';
  const marker = await lstat(join(path, MARKER_FILE)).catch(() => null);
  return marker?.isFile() === true ? 'own' : 'foreign';
}
