/**
 * The files recordings go to. Each recording gets a file of its own, made
 * when the recording starts so that a path it cannot be written to is found
 * then: the name asked for, or when that is taken the same with -2, -3 …
 * before its extension (an existing file is never written over). A
 * recording that cannot be written at its end is kept in a folder of the
 * temporary directory instead.
 */
import { mkdir, mkdtemp, open, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { failureLine } from '../support/failure_line.ts';

export interface RecordingFiles {
  /**
   * Makes the recording's own file near `wanted` and writes `head(file)` into it; yields its path.
   * Fails with one line that says why the path cannot take a recording.
   */
  reserve(wanted: string, head: (file: string) => string): Promise<string>;
  /** Writes the whole recording into its file. */
  write(file: string, text: string): Promise<void>;
  /** Writes the recording into a new folder of the temporary directory, under `name`; yields where. */
  keep(name: string, text: string): Promise<string>;
}

/** How long writing a recording may take. */
const WRITE_LIMIT_MS = 5000;
/** How many other names are tried beside one that is taken. */
const OTHER_NAMES = 999;

export const recordingFiles: RecordingFiles = {
  async reserve(wanted, head) {
    const path = resolve(wanted);
    await makeFolder(dirname(path));
    for (let n = 1; n <= OTHER_NAMES + 1; n += 1) {
      const file = n === 1 ? path : numbered(path, n);
      const handle = await open(file, 'wx').catch(async (failure: NodeJS.ErrnoException) => {
        if (failure.code !== 'EEXIST') throw new Error(failureLine(failure));
        const existing = await stat(file).catch(() => null);
        if (existing?.isDirectory() === true) throw new Error(`${file} is a folder, not a file`);
        if (existing !== null && !existing.isFile()) throw new Error(`${file} is not a plain file (a device or a pipe)`);
        return null; // a file of someone else's: the next name
      });
      if (handle === null) continue;
      try {
        await handle.writeFile(head(file));
      } catch (failure) {
        throw new Error(`${file} cannot be written: ${failureLine(failure)}`, { cause: failure });
      } finally {
        await handle.close();
      }
      return file;
    }
    throw new Error(`${path} and ${OTHER_NAMES} other names beside it are taken`);
  },
  write: (file, text) => writeFile(file, text, { signal: AbortSignal.timeout(WRITE_LIMIT_MS) }),
  async keep(name, text) {
    const folder = await mkdtemp(join(tmpdir(), 'morabel-recording-'));
    const file = join(folder, basename(name));
    await writeFile(file, text, { signal: AbortSignal.timeout(WRITE_LIMIT_MS) });
    return file;
  },
};

/** `a/b.flow` as `a/b-2.flow`. */
function numbered(path: string, n: number): string {
  const extension = extname(path);
  return `${path.slice(0, path.length - extension.length)}-${n}${extension}`;
}

/** Makes the folder where missing, naming the part of its path that is a file (mkdir says only EEXIST or ENOTDIR). */
async function makeFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
  } catch (failure) {
    for (let part = folder; ; part = dirname(part)) {
      const found = await stat(part).catch(() => null);
      if (found !== null) {
        if (!found.isDirectory()) throw new Error(`${part} is a file, not a folder`, { cause: failure });
        break;
      }
      if (dirname(part) === part) break;
    }
    throw new Error(`cannot make the folder ${folder}: ${failureLine(failure)}`, { cause: failure });
  }
}
