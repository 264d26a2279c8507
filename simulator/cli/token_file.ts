/**
 * `--token-file FILE`: the viewer's token kept in a file, so that its
 * address stays the same from one start to the next. A missing file is
 * made with a new token, readable and writable by the user only. A file
 * that is there is only ever read, never written, fixed or removed: it may
 * be the user's own. It must be a regular file of the user's, readable by
 * nobody else, holding one token; otherwise the start fails in one line
 * that says what to do.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { isViewerToken, newViewerToken } from '../phone/viewer/viewer_token.ts';
import { failureLine } from '../support/failure_line.ts';

/** A token with its line end; a file with more than this is not a token file. */
const MAX_BYTES = 1024;

export interface TokenFile {
  readonly token: string;
  /** Whether this start made the file. */
  readonly made: boolean;
}

/** The token in `path`, made first when the file is missing; fails with the one line to show. */
export async function viewerTokenFile(path: string, uid: number | undefined = process.getuid?.()): Promise<TokenFile> {
  const fail = (why: string): never => {
    throw new Error(`--token-file ${path}: ${why}`);
  };
  const token = newViewerToken();
  try {
    // O_EXCL: made only when nothing is there, so nothing of anyone's is overwritten, not even in a race.
    const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      await handle.writeFile(`${token}\n`);
    } finally {
      await handle.close();
    }
    return { token, made: true };
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') return fail(`cannot make it: ${failureLine(failure)}`);
  }
  let text: string;
  try {
    // Non-blocking: a FIFO put there answers at once instead of waiting for a writer.
    const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const info = await handle.stat();
      if (!info.isFile()) return fail('it is not a regular file');
      if (uid !== undefined && info.uid !== uid) return fail('it belongs to another user');
      if ((info.mode & 0o077) !== 0) {
        const mode = (info.mode & 0o777).toString(8);
        return fail(`others may read or change it (mode ${mode}): make it yours alone with chmod 600 ${path}`);
      }
      if (info.size > MAX_BYTES) return fail('it holds more than a token');
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (failure) {
    if (failure instanceof Error && failure.message.startsWith('--token-file ')) throw failure;
    return fail(`cannot read it: ${failureLine(failure)}`);
  }
  const kept = text.replace(/\r?\n$/, '');
  if (!isViewerToken(kept)) return fail('it holds no viewer token; remove it to have one made');
  return { token: kept, made: false };
}
