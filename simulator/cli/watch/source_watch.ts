/**
 * Watches the files a bundle is made of, by their folders (an editor's save
 * may replace a file by renaming another over it), and tells their changes
 * once the saves have been quiet for a moment, so that a burst of saves
 * (an editor writing several files, a checkout) is one change.
 */
import { watch, type FSWatcher } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** How long saves must be quiet before their change is told. */
export const QUIET_MS = 200;

export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: WatchTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface SourceWatchOptions {
  /** The changed files (absolute, sorted), once per burst. */
  readonly onChange: (files: readonly string[]) => void;
  /** A folder that cannot be watched, in one line. */
  readonly onFault: (line: string) => void;
  readonly quietMs?: number;
  readonly timers?: WatchTimers;
  /** Each change as it comes, before the quiet period ends. */
  readonly onSeen?: (file: string) => void;
}

export interface SourceWatch {
  /** Watches these files from now on, instead of those before. */
  watch(files: readonly string[]): void;
  close(): void;
}

export function watchSources(options: SourceWatchOptions): SourceWatch {
  const timers = options.timers ?? realTimers;
  const quietMs = options.quietMs ?? QUIET_MS;
  const folders = new Map<string, FSWatcher>();
  let files = new Set<string>();
  const pending = new Set<string>();
  let timer: unknown = null;
  let closed = false;

  const tell = (): void => {
    timer = null;
    const changed = [...pending].sort();
    pending.clear();
    if (changed.length > 0) options.onChange(changed);
  };
  const seen = (folder: string, name: string | Buffer | null): void => {
    if (closed || name === null) return;
    const file = join(folder, name.toString());
    if (!files.has(file)) return;
    pending.add(file);
    options.onSeen?.(file);
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(tell, quietMs);
  };

  return {
    watch(list) {
      if (closed) return;
      files = new Set(list.map((file) => resolve(file)));
      const wanted = new Set([...files].map((file) => dirname(file)));
      for (const [folder, watcher] of folders) {
        if (wanted.has(folder)) continue;
        watcher.close();
        folders.delete(folder);
      }
      for (const folder of wanted) {
        if (folders.has(folder)) continue;
        try {
          const watcher = watch(folder, { persistent: false }, (_event, name) => seen(folder, name));
          watcher.on('error', (failure) => options.onFault(`cannot watch ${folder}: ${failure.message}`));
          folders.set(folder, watcher);
        } catch (failure) {
          options.onFault(`cannot watch ${folder}: ${(failure as Error).message}`);
        }
      }
    },
    close() {
      closed = true;
      if (timer !== null) timers.clearTimeout(timer);
      for (const watcher of folders.values()) watcher.close();
      folders.clear();
    },
  };
}
