/**
 * Regular expressions from flows and the console, run where they can be
 * stopped: JavaScript's engine backtracks, so a pattern such as `(0+)+x`
 * on forty zeros runs for longer than anyone waits, and on the event loop it
 * would hold every timer (a step's `within` among them). Each search runs in
 * a worker thread, which is ended when its time is up; the next search gets a
 * fresh one. Idle workers are kept for reuse but never keep the process alive.
 */
import { Worker } from 'node:worker_threads';

/** The flags every pattern is compiled with: whole code points, so Korean and emoji are single characters. */
export const REGEX_FLAGS = 'u';

/** Null when the pattern compiles (with REGEX_FLAGS), else a one-line reason. */
export function regexSyntaxError(source: string): string | null {
  try {
    new RegExp(source, REGEX_FLAGS);
    return null;
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    return message.split('\n')[0] ?? message;
  }
}

/** How long a worker may take to start before a search fails (it is not counted in a search's own time). */
const START_LIMIT_MS = 10_000;
/** Idle workers kept for the next search; more are ended as their searches finish. */
const IDLE_KEPT = 2;

// Plain JavaScript, evaluated as the worker's script: it has no module of this project to load.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
let last = null;
parentPort.on('message', (job) => {
  try {
    if (last === null || last.source !== job.source) last = { source: job.source, regex: new RegExp(job.source, job.flags) };
    const regex = last.regex;
    let index = -1;
    for (let i = 0; i < job.texts.length; i++) {
      regex.lastIndex = 0;
      if (regex.test(job.texts[i])) { index = i; break; }
    }
    parentPort.postMessage({ index });
  } catch (failure) {
    parentPort.postMessage({ error: String(failure && failure.message ? failure.message : failure) });
  }
});
parentPort.postMessage({ ready: true });
`;

type Reply = { readonly ready: true } | { readonly index: number } | { readonly error: string };

/** One worker and its readiness. */
interface SearchWorker {
  readonly worker: Worker;
  readonly ready: Promise<void>;
}

const idle: SearchWorker[] = [];
const busy = new Set<SearchWorker>();

function startWorker(): SearchWorker {
  // No --import of a loader (tsx, when the tests run): the script is plain JavaScript.
  const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], stdout: false, stderr: false });
  worker.unref();
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the regular expression worker did not start within ${START_LIMIT_MS} ms`)),
      START_LIMIT_MS,
    );
    worker.once('message', () => {
      clearTimeout(timer);
      resolve();
    });
    worker.once('error', (failure) => {
      clearTimeout(timer);
      reject(failure);
    });
    worker.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('the regular expression worker ended'));
    });
  });
  ready.catch(() => undefined);
  return { worker, ready };
}

function end(search: SearchWorker): void {
  busy.delete(search);
  const at = idle.indexOf(search);
  if (at !== -1) idle.splice(at, 1);
  void search.worker.terminate();
}

/**
 * The index of the first of `texts` that the pattern matches (searched, not anchored), -1 when none
 * does, or 'timed out' when the search took longer than `timeoutMs` (it is then stopped). A pattern
 * that does not compile is thrown as an Error with regexSyntaxError's reason.
 */
export async function findFirstMatch(source: string, texts: readonly string[], timeoutMs: number): Promise<number | 'timed out'> {
  const syntax = regexSyntaxError(source);
  if (syntax !== null) throw new Error(syntax);
  if (texts.length === 0) return -1;
  const search = idle.pop() ?? startWorker();
  busy.add(search);
  search.worker.ref(); // a search under way keeps the process alive until it answers or its time is up
  try {
    await search.ready;
  } catch (failure) {
    end(search);
    throw failure;
  }
  const outcome = await new Promise<Reply | 'timed out'>((resolve) => {
    const timer = setTimeout(
      () => {
        search.worker.off('message', answer);
        search.worker.off('exit', ended);
        resolve('timed out');
      },
      Math.max(0, timeoutMs),
    );
    const answer = (reply: Reply): void => {
      clearTimeout(timer);
      search.worker.off('exit', ended);
      resolve(reply);
    };
    const ended = (): void => answer({ error: 'the regular expression worker ended' });
    search.worker.once('message', answer);
    search.worker.once('exit', ended);
    search.worker.postMessage({ source, flags: REGEX_FLAGS, texts });
  });
  if (outcome === 'timed out' || 'error' in outcome || !('index' in outcome)) {
    end(search);
    if (outcome === 'timed out') return outcome;
    throw new Error('error' in outcome ? outcome.error : 'the regular expression worker answered out of turn');
  }
  search.worker.unref();
  busy.delete(search);
  if (idle.length < IDLE_KEPT) idle.push(search);
  else void search.worker.terminate();
  return outcome.index;
}

/** Ends every worker, idle or searching (a search under way then fails); for the end of a run. */
export async function closeRegexWorkers(): Promise<void> {
  const all = [...idle, ...busy];
  idle.length = 0;
  busy.clear();
  await Promise.all(all.map((search) => search.worker.terminate()));
}

/** How many workers exist now, idle or searching (for tests of the clean-up). */
export function regexWorkerCount(): number {
  return idle.length + busy.size;
}
