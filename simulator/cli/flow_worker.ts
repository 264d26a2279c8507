/**
 * One worker thread of `npm run flow -- --workers N` (see
 * flow/run/workers.ts): its own app core, network layer and connection to
 * the shared Chromium, running the flows it is given one after another and
 * sending back what each printed and its result.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { sharedEngineApps } from '../flow/run/app.ts';
import { ArtifactFolder } from '../flow/report/artifact_folders.ts';
import { readFlowFile } from '../flow/parse/file.ts';
import { runWithRetries } from '../flow/run/retries.ts';
import { realClock } from '../flow/run/wait.ts';
import type { FlowWorkerData, FromFlowWorker, ToFlowWorker } from '../flow/run/workers.ts';
import { failureLine } from '../support/failure_line.ts';

const port = parentPort;
if (port === null) throw new Error('flow_worker.ts runs in a worker thread of the flow runner');
// Cloned from what run/workers.ts gave the Worker.
const data = workerData as FlowWorkerData;
const apps = sharedEngineApps(data.chromiumPath, data.shared);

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
const context = {
  settings: data.settings,
  variables: data.variables,
  makeApp: apps.make,
  readText: (file: string) => readFlowFile(file),
  folders,
  print: (line: string) => void lines.push(line),
  clock: realClock,
  env: data.env,
  ...(data.shotsFolder === undefined ? {} : { shotsFolder: data.shotsFolder }),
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
      void runWithRetries(message.file, context, data.retries).then((result) => {
        const printed = lines;
        lines = [];
        port.postMessage({ kind: 'done', index: message.index, lines: printed, result } satisfies FromFlowWorker);
      });
      return;
    case 'end':
      void apps
        .close()
        .catch((failure: unknown) =>
          process.stderr.write(`flow: closing a worker's Chromium connection failed: ${failureLine(failure)}\n`),
        )
        .finally(() => process.exit(0));
  }
});
