/**
 * Which flows a run runs: its FILE arguments, a folder standing for every
 * `*.flow` directly in it (in name order; its subfolders hold sub-flows,
 * not flows of their own), chosen by their `# tags:` lines.
 */
import { constants } from 'node:fs';
import { access, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { failed, ok, type Result } from '../../support/result.ts';

export interface FlowFiles {
  readonly stat: (path: string) => Promise<{ isFile(): boolean; isDirectory(): boolean }>;
  readonly list: (folder: string) => Promise<readonly string[]>;
  readonly readable: (path: string) => Promise<void>;
}

export const diskFlowFiles: FlowFiles = {
  stat: (path) => stat(path),
  list: (folder) => readdir(folder),
  readable: (path) => access(path, constants.R_OK),
};

/** The flow files the arguments name, in order, or the one line saying why one cannot be run. */
export async function flowFilesOf(args: readonly string[], files: FlowFiles = diskFlowFiles): Promise<Result<readonly string[]>> {
  const found: string[] = [];
  for (const arg of args) {
    let kind: 'file' | 'folder';
    try {
      const stats = await files.stat(arg);
      // Anything but a folder is read as a flow file, within the reader's bounds (a FIFO, /dev/null: see file.ts).
      kind = stats.isDirectory() ? 'folder' : 'file';
      await files.readable(arg);
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException).code;
      return failed(
        `${arg}: ${code === 'ENOENT' ? 'no such flow file or folder' : `cannot read it (${code ?? String(failure)})`}`,
      );
    }
    if (kind === 'file') {
      found.push(arg);
      continue;
    }
    const names = (await files.list(arg)).filter((name) => name.endsWith('.flow')).sort(byName);
    const inFolder: string[] = [];
    for (const name of names) {
      const path = join(arg, name);
      if ((await files.stat(path).catch(() => null))?.isFile() === true) inFolder.push(path);
    }
    if (inFolder.length === 0) return failed(`${arg}: a folder with no *.flow file in it`);
    found.push(...inFolder);
  }
  return ok(found);
}

/** Code-point order, the same on every machine. */
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The tags of a flow: its `# tags: a, b` comment lines before the first step, lower-cased. */
export function flowTags(text: string): readonly string[] {
  const tags: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (!line.startsWith('#')) break;
    const match = /^#\s*tags\s*:(.*)$/i.exec(line);
    if (match !== null) tags.push(...tagList(match[1] as string));
  }
  return tags;
}

/** `a, b,c` as its tags, lower-cased. */
export function tagList(text: string): string[] {
  return text
    .split(',')
    .map((tag) => tag.trim().toLowerCase())
    .filter((tag) => tag !== '');
}

export interface TagChoice {
  /** Any of these, when there are any. */
  readonly tags: readonly string[];
  /** None of these. */
  readonly excludeTags: readonly string[];
}

export function chosen(tags: readonly string[], choice: TagChoice): boolean {
  if (choice.tags.length > 0 && !choice.tags.some((tag) => tags.includes(tag))) return false;
  return !choice.excludeTags.some((tag) => tags.includes(tag));
}
