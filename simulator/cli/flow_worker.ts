/**
 * One worker thread of `npm run flow -- --workers N` (see
 * flow/run/workers.ts): its own app core, network layer and Chromium
 * (launched as the thread starts, with the run's certificates), running the flows it is given one after another and
 * sending back what each printed and its result.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { sharedEngineApps } from '../flow/run/app.ts';
import { ArtifactFolder } from '../flow/report/artifact_folders.ts';
import type { Reporter } from '../flow/report/reporter.ts';
import type { SecretMask } from '../flow/report/secret_mask.ts';
import { runSuite, type SuiteSettings } from '../flow/run/suite.ts';
import type { FlowWorkerData, FromFlowWorker, ToFlowWorker } from '../flow/run/workers.ts';
import { failureLine } from '../support/failure_line.ts';

const port = parentPort;
if (port === null) throw new Error('flow_worker.ts runs in a worker thread of the flow runner');
// Cloned from what run/workers.ts gave the Worker.
const data = workerData as FlowWorkerData;
const apps = sharedEngineApps(data.chromiumPath);
// Chromium is launched at the first flow, once its file is read: a launch begun at once (its fonts unpacked,
// its profile written) took the process's file threads from every worker's first read, which a loaded machine
// then failed at its bound.

let claims = 0;
const waitingClaims = new Map<number, { resolve(path: string): void; reject(failure: Error): void }>();
const folders = {
  claim: (file: string): Promise<ArtifactFolder> => {
    const id = (claims += 1);
    port.postMessage({ kind: 'claim', id, file } satisfies FromFlowWorker);
    return new Promise<string>((resolve, reject) => waitingClaims.set(id, { resolve, reject })).then(
      (path) => new ArtifactFolder(path),
    );
  },
};

let lines: string[] = [];
/** The main thread's stop: the flow running ends interrupted. */
const stopping = new AbortController();
const settings: SuiteSettings = {
  app: data.settings,
  variables: data.variables,
  retries: data.retries,
  workers: 1,
  // The apps are this thread's, for every flow it is given: each suite of one flow borrows them.
  chromium: { path: data.chromiumPath, apps },
  folders,
  env: data.env,
  print: (line) => void lines.push(line),
  say: (line) => process.stderr.write(`${line}\n`),
  signal: stopping.signal,
};
/** Each flow's lines and result go to the main thread as it ends, and its pictures to the HTML report's folder. */
const postBack = (index: number): Reporter => {
  let secrets: SecretMask | null = null;
  return {
    shotsFolder: data.shotsFolder,
    start: async (suite) => void (secrets = suite.secrets),
    flowEnd: async (result) => {
      const printed = lines;
      lines = [];
      const values = secrets?.values ?? [];
      port.postMessage({ kind: 'done', index, lines: printed, result, secrets: values } satisfies FromFlowWorker);
    },
  };
};

port.on('message', (message: ToFlowWorker) => {
  switch (message.kind) {
    case 'claimed':
      waitingClaims.get(message.id)?.resolve(message.path);
      waitingClaims.delete(message.id);
      return;
    case 'claim-failed':
      waitingClaims.get(message.id)?.reject(new Error(message.message));
      waitingClaims.delete(message.id);
      return;
    case 'run':
      // The runner answers its own failures with a failed result; anything else is an unhandled rejection,
      // which ends this thread, and the main thread fails the flow with its reason.
      void runSuite([message.file], settings, [postBack(message.index)]);
      return;
    case 'stop':
      stopping.abort(message.reason);
      return;
    case 'end':
      void apps
        .close()
        .catch((failure: unknown) => process.stderr.write(`flow: closing a worker's Chromium failed: ${failureLine(failure)}\n`))
        .finally(() => process.exit(0));
  }
});
