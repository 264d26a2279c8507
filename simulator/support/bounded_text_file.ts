/**
 * Reads a small text file named by the user, bounded in size and in time: a
 * FIFO whose writer never comes, a pipe that never ends or a device such as
 * /dev/zero fails in one line instead of holding the start for ever.
 */
import { close as closeCallback, closeSync, constants, open as openCallback, openSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { Socket } from 'node:net';
import { threadTimeLimit } from './thread_time_limit.ts';

export interface ReadBounds {
  /** The most bytes the file may hold. */
  readonly maxBytes: number;
  /** How long reading may take, in the time this thread was free to read (see thread_time_limit.ts). */
  readonly limitMs: number;
  /** Stops reading early (the run is ending). */
  readonly signal?: AbortSignal;
}

/** Why a read gave up; its message reads after "cannot read FILE: ". */
export class BoundedReadError extends Error {}

const READ_CHUNK = 64 * 1024;

/** The file's text (UTF-8), or a BoundedReadError (or the file system's own error) once a bound is crossed. */
export async function readBoundedTextFile(path: string, bounds: ReadBounds): Promise<string> {
  return new TextDecoder().decode(await readBoundedFile(path, bounds));
}

/** The file's bytes, within the same bounds. */
export async function readBoundedFile(path: string, bounds: ReadBounds): Promise<Uint8Array> {
  let fail: (failure: Error) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => (fail = reject));
  stopped.catch(() => undefined);
  const cancelLimit = threadTimeLimit(bounds.limitMs, () =>
    fail(new BoundedReadError(`it was not read within ${bounds.limitMs / 1000} s`)),
  );
  const onAbort = (): void => fail(new BoundedReadError('reading it was stopped'));
  bounds.signal?.addEventListener('abort', onAbort, { once: true });
  if (bounds.signal?.aborted) onAbort();
  try {
    const info = await Promise.race([stat(path), stopped]);
    if (info.isDirectory()) throw new BoundedReadError('it is a directory');
    return info.isFIFO() || info.isSocket()
      ? await readPipe(path, bounds.maxBytes, stopped)
      : await readFile(path, bounds.maxBytes, stopped);
  } finally {
    cancelLimit();
    bounds.signal?.removeEventListener('abort', onAbort);
  }
}

function tooLarge(maxBytes: number): BoundedReadError {
  const size = maxBytes % (1024 * 1024) === 0 ? `${maxBytes / (1024 * 1024)} MiB` : `${maxBytes} bytes`;
  return new BoundedReadError(`it holds more than ${size}`);
}

/** A file that a read of the file system answers at once (a regular file, a device). */
async function readFile(path: string, maxBytes: number, stopped: Promise<never>): Promise<Uint8Array> {
  const opening = open(path, 'r');
  const handle = await Promise.race([opening, stopped]).catch((failure: unknown) => {
    opening.then(
      (late) => late.close(),
      () => undefined,
    );
    throw failure;
  });
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const buffer = Buffer.alloc(Math.min(READ_CHUNK, maxBytes + 1 - total));
      const { bytesRead } = await Promise.race([handle.read(buffer, 0, buffer.length, null), stopped]);
      if (bytesRead === 0) return Buffer.concat(chunks);
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) throw tooLarge(maxBytes);
    }
  } finally {
    await handle.close();
  }
}

/** How long a given-up open of a FIFO is helped to its end. */
const RELEASE_LIMIT_MS = 2000;

/**
 * An open of a FIFO still waiting for its writer ends when one comes: be that writer, again until the open
 * has ended (it may not have reached the system yet), then close what it opened.
 */
function releaseOpen(path: string, opening: Promise<number>): void {
  let settled = false;
  opening
    .then(
      (late) => closeCallback(late, () => undefined),
      () => undefined,
    )
    .finally(() => (settled = true));
  const deadline = performance.now() + RELEASE_LIMIT_MS;
  const knock = (): void => {
    if (settled || performance.now() > deadline) return;
    try {
      closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // No reader waits yet (or it is no FIFO after all).
    }
    setImmediate(knock); // again on the next turn, until the open has ended
  };
  knock();
}

/**
 * A FIFO or socket: opening a FIFO waits for its writer, and reading waits for
 * data, so both are raced against the bounds; the data is read through the event
 * loop, which a given-up read leaves without a blocked thread.
 */
async function readPipe(path: string, maxBytes: number, stopped: Promise<never>): Promise<Uint8Array> {
  const opening = new Promise<number>((resolve, reject) =>
    openCallback(path, 'r', (failure, fd) => (failure ? reject(failure) : resolve(fd))),
  );
  let fd: number;
  try {
    fd = await Promise.race([opening, stopped]);
  } catch (failure) {
    releaseOpen(path, opening);
    throw failure;
  }
  const socket = new Socket({ fd, readable: true, writable: false });
  try {
    return await Promise.race([
      new Promise<Uint8Array>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let total = 0;
        socket.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          total += chunk.length;
          if (total > maxBytes) reject(tooLarge(maxBytes));
        });
        socket.once('end', () => resolve(Buffer.concat(chunks)));
        socket.once('error', reject);
      }),
      stopped,
    ]);
  } finally {
    socket.destroy();
  }
}
