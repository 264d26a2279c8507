/**
 * A suite's run: its flows one after another on one Chromium, or under
 * `--workers N` N at once, each in a worker thread of its own with a
 * Chromium of its own; each flow retried as the settings say, and what it printed
 * and its result passed on in the order of the files. The command line, a
 * worker thread and the benchmark all run flows through here.
 */
import { failureLine } from '../../support/failure_line.ts';
import type { ArtifactFolders } from '../report/artifact_folders.ts';
import { keptResult } from '../report/junit_file.ts';
import type { Reporter, SuiteSummary } from '../report/reporter.ts';
import { ReporterCalls } from '../report/telling.ts';
import type { FlowResult } from '../report/results.ts';
import { SecretMask } from '../report/secret_mask.ts';
import { sharedEngineApps, type FlowApps, type FlowAppSettings } from './app.ts';
import { readFlowFile } from '../parse/file.ts';
import { runWithRetries } from './retries.ts';
import type { FlowRunContext } from './runner.ts';
import { realClock, type FlowClock } from './wait.ts';
import { runInWorkers } from './workers.ts';

export interface SuiteSettings {
  /** What every flow's app is made with: the run's trusted certificates read already. */
  readonly app: FlowAppSettings;
  /** Values for `${NAME}` from the command line. */
  readonly variables: ReadonlyMap<string, string>;
  /** How many times a failed flow runs again. */
  readonly retries: number;
  /** How many flows run at once; above 1, each in a worker thread started from `workerFile`. */
  readonly workers: number;
  readonly workerFile?: URL;
  /**
   * The Chromium the apps run on: launched at the first flow (under `--workers`, by each worker as it
   * starts). `apps` given: the suite borrows them, and leaves them open.
   */
  readonly chromium: { readonly path: string; readonly apps?: FlowApps };
  /** Where failed flows leave their artifacts. */
  readonly folders: Pick<ArtifactFolders, 'claim'>;
  /** What `${env:NAME}` reads. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Each flow's lines, as it runs. */
  readonly print: (line: string) => void;
  /** The runner's own problems, one line each ("flow: ..."). */
  readonly say: (line: string) => void;
  readonly clock?: FlowClock;
  /** Aborted (its reason the signal's name) to stop the run: the flows running end `interrupted`, no more start. */
  readonly signal?: AbortSignal;
}

export interface SuiteOutcome {
  /** 0 when every flow passed and every report was written; 1 otherwise. */
  readonly code: 0 | 1;
  /** As the reporters' end was given them. */
  readonly results: readonly FlowResult[];
}

/** Runs `files` and tells `reporters` of it (see report/reporter.ts for when each hears what). */
export async function runSuite(
  files: readonly string[],
  settings: SuiteSettings,
  reporters: readonly Reporter[],
): Promise<SuiteOutcome> {
  const { say } = settings;
  const secrets = new SecretMask();
  // What the flows print goes out masked, however it came (from this thread or a worker's).
  const print = (line: string): void => settings.print(secrets.hide(line));
  const calls = new ReporterCalls(reporters, say);
  if (!(await calls.start({ files, secrets }))) return { code: calls.code, results: [] };

  const clock = settings.clock ?? realClock;
  const started = clock.now();
  const results: FlowResult[] = [];
  const flowEnded = async (result: FlowResult): Promise<void> => {
    await calls.flowEnd(result);
    // The reports have the flow's log and steps now: the run keeps only what its summary says.
    results.push(keptResult(result));
  };
  const { shotsFolder } = calls;
  if (settings.workers > 1) await inWorkers(files, settings, shotsFolder, secrets, print, flowEnded);
  else {
    const apps = settings.chromium.apps ?? sharedEngineApps(settings.chromium.path);
    const context: FlowRunContext = {
      settings: settings.app,
      variables: settings.variables,
      makeApp: apps.make,
      readText: (file, signal) => readFlowFile(file, signal),
      folders: settings.folders,
      print,
      clock,
      env: settings.env,
      secrets,
      shotsFolder,
      signal: settings.signal,
    };
    for (const file of files) {
      if (settings.signal?.aborted === true) break;
      await flowEnded(await runWithRetries(file, context, settings.retries));
    }
    if (settings.chromium.apps === undefined)
      await apps.close().catch((failure: unknown) => say(`flow: closing Chromium failed: ${failureLine(failure)}`));
  }

  const interrupted = settings.signal?.aborted === true;
  const summary: SuiteSummary = { files, results, totalMs: clock.now() - started, interrupted };
  await calls.end(summary);
  return { code: calls.code, results };
}

/** The flows in worker threads, each launching its Chromium as it starts. */
function inWorkers(
  files: readonly string[],
  settings: SuiteSettings,
  shotsFolder: string | undefined,
  secrets: SecretMask,
  print: (line: string) => void,
  flowEnded: (result: FlowResult) => Promise<void>,
): Promise<void> {
  const { chromium, workerFile } = settings;
  if (workerFile === undefined) throw new Error('flows in workers need the worker entry');
  return runInWorkers(files, {
    workerFile,
    count: settings.workers,
    data: {
      chromiumPath: chromium.path,
      settings: settings.app,
      variables: settings.variables,
      retries: settings.retries,
      env: { ...settings.env },
      shotsFolder,
    },
    folders: settings.folders,
    signal: settings.signal,
    onFlow: async (lines, result, values) => {
      secrets.add(values);
      for (const line of lines) print(line);
      await flowEnded(result);
    },
  });
}
