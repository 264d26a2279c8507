/**
 * Where `screenshot FILE` puts its picture: the file the user named, its
 * parent folders made as needed (the folders of that name and no others).
 */
import { mkdir } from 'node:fs/promises';
import { dirname, sep } from 'node:path';
import { quotedInput } from '../support/quoted_input.ts';

/** Makes the folders `file` names above it; a name that ends in a separator names a folder, and is refused. */
export async function makeScreenshotFolders(file: string): Promise<void> {
  if (file.endsWith('/') || file.endsWith(sep)) throw new Error(`${quotedInput(file)} names a folder, not the picture's file`);
  await mkdir(dirname(file), { recursive: true });
}
