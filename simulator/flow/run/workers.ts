/**
 * `--workers N`: N flows at once, each on an app in a worker thread of its
 * own (the app core is one per module instance, and each thread loads its
 * own). Each worker launches a Chromium of its own as it starts, with the
 * run's certificates, and reuses it for every flow it is given; each flow
 * gets fresh page view contexts, SIM and network conditions. The flows are handed out one at a time, in the
 * order given; a worker sends back each flow's printed lines and its result,
 * which are passed on in that same order, so a flow's lines stay together.
 * Artifact folders are claimed here, in one place, so no two flows share one.
 */
import { Worker } from 'node:worker_threads';
import { failureLine } from '../../support/failure_line.ts';
import type { ArtifactFolders } from '../report/artifact_folders.ts';
import type { FlowAppSettings } from './app.ts';
import type { FlowResult } from '../report/results.ts';

/** What every worker is started with (structured-cloned). */
export interface FlowWorkerData {
  readonly chromiumPath: string;
  readonly settings: FlowAppSettings;
  readonly variables: ReadonlyMap<string, string>;
  readonly retries: number;
  readonly shotsFolder?: string;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** The main thread's word to a worker. */
export type ToFlowWorker =
  | { readonly kind: 'run'; readonly index: number; readonly file: string }
  | { readonly kind: 'claimed'; readonly id: number; readonly path: string }
  | { readonly kind: 'claim-failed'; readonly id: number; readonly message: string }
  | { readonly kind: 'end' }
  /** The run is stopping: the flow running ends `interrupted`. */
  | { readonly kind: 'stop'; readonly reason: string };

/** A worker's word to the main thread. */
export type FromFlowWorker =
  | { readonly kind: 'claim'; readonly id: number; readonly file: string }
  | {
      readonly kind: 'done';
      readonly index: number;
      readonly lines: readonly string[];
      readonly result: FlowResult;
      /** The values from the environment the flow read, for the main thread's reports to mask. */
      readonly secrets: readonly string[];
    };

export interface FlowWorkersOptions {
  readonly workerFile: URL;
  readonly count: number;
  readonly data: FlowWorkerData;
  readonly folders: Pick<ArtifactFolders, 'claim'>;
  /** Aborted to stop: each worker is told to stop its flow, and no more flows are handed out. */
  readonly signal?: AbortSignal;
  /** Each flow's lines, result and values from the environment, in the order of `files`. */
  readonly onFlow: (lines: readonly string[], result: FlowResult, secrets: readonly string[]) => Promise<void>;
}

export async function runInWorkers(files: readonly string[], options: FlowWorkersOptions): Promise<void> {
  const finished = new Map<number, { lines: readonly string[]; result: FlowResult; secrets: readonly string[] }>();
  let nextToGive = 0;
  let nextToPass = 0;
  // Results are passed on one at a time, in order, whatever order they finish in.
  let passing = Promise.resolve();
  const passOn = (): void => {
    passing = passing.then(async () => {
      for (let done = finished.get(nextToPass); done !== undefined; done = finished.get(nextToPass)) {
        finished.delete(nextToPass);
        nextToPass += 1;
        await options.onFlow(done.lines, done.result, done.secrets);
      }
    });
  };
  const record = (index: number, lines: readonly string[], result: FlowResult, secrets: readonly string[] = []): void => {
    finished.set(index, { lines, result, secrets });
    passOn();
  };

  const runOne = (worker: Worker): Promise<void> =>
    new Promise((resolve) => {
      let running: { index: number; file: string } | null = null;
      const giveNext = (): void => {
        if (nextToGive >= files.length || options.signal?.aborted === true) {
          running = null;
          worker.postMessage({ kind: 'end' } satisfies ToFlowWorker);
          return;
        }
        running = { index: nextToGive, file: files[nextToGive] ?? '' };
        nextToGive += 1;
        worker.postMessage({ kind: 'run', ...running } satisfies ToFlowWorker);
      };
      worker.on('message', (message: FromFlowWorker) => {
        if (message.kind === 'claim') {
          options.folders.claim(message.file).then(
            (folder) => worker.postMessage({ kind: 'claimed', id: message.id, path: folder.path } satisfies ToFlowWorker),
            (failure: unknown) =>
              worker.postMessage({ kind: 'claim-failed', id: message.id, message: failureLine(failure) } satisfies ToFlowWorker),
          );
          return;
        }
        record(message.index, message.lines, message.result, message.secrets);
        giveNext();
      });
      // A worker that fails ends the flow it had, and the rest go to the others.
      const ended = (why: string): void => {
        if (running !== null) record(running.index, [`FAIL ${running.file}: ${why}`], lostFlow(running.file, why));
        running = null;
        resolve();
      };
      const stop = (): void => {
        if (running !== null) worker.postMessage({ kind: 'stop', reason: String(options.signal?.reason) } satisfies ToFlowWorker);
      };
      options.signal?.addEventListener('abort', stop, { once: true });
      worker.once('exit', () => options.signal?.removeEventListener('abort', stop));
      worker.once('error', (failure) => ended(`its worker failed: ${failureLine(failure)}`));
      worker.once('exit', (code) => ended(`its worker ended (code ${code})`));
      giveNext();
    });

  const workers = Array.from({ length: Math.min(options.count, files.length) }, () =>
    startWorker(options.workerFile, options.data),
  );
  await Promise.all(workers.map(runOne));
  // Flows a failed worker never got to (those of a stopped run are not run).
  for (; nextToGive < files.length && options.signal?.aborted !== true; nextToGive += 1) {
    const file = files[nextToGive] ?? '';
    record(nextToGive, [`FAIL ${file}: no worker was left to run it`], lostFlow(file, 'no worker was left to run it'));
  }
  passOn();
  await passing;
}

/**
 * A worker on the bundle's entry, or on the source's when run from source: a thread does not inherit tsx's
 * loader, so it registers it first.
 */
function startWorker(file: URL, data: FlowWorkerData): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { workerData: data });
  const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(bootstrap, { eval: true, workerData: data });
}

function lostFlow(file: string, why: string): FlowResult {
  return {
    file,
    passed: false,
    failure: [why],
    durationMs: 0,
    artifacts: null,
    steps: [],
    appLog: [],
    network: null,
    attempts: 1,
    earlierFailure: null,
  };
}
