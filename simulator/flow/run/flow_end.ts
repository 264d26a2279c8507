/**
 * How a flow ends, passed or not: its app closed (a passed flow's at once, a
 * failed one's once its artifacts have looked at it), its pictures written or
 * told lost, the artifacts of a failure, its one result line and its result.
 */
import { withinDeadline } from '../../support/deadline.ts';
import { failureLine } from '../../support/failure_line.ts';
import type { ScreenArea } from '../../console/console_parts.ts';
import { shownFolder, writeArtifacts, type ArtifactFolder } from '../report/artifacts.ts';
import type { FlowResult, StepRecord } from '../report/results.ts';
import type { FlowApp } from './app.ts';
import { sortLost, type FlowPictures } from './pictures.ts';
import type { FlowClock } from './wait.ts';

const CLOSE_LIMIT = { ms: 10_000, about: "the flow's app closing" };

/** What the flow has come to when it ends. */
export interface FlowSoFar {
  readonly file: string;
  /** The retry this is, absent for a flow run once. */
  readonly attempt: { readonly retry: number; readonly retries: number } | undefined;
  readonly folder: ArtifactFolder | null;
  readonly app: FlowApp | null;
  readonly pictures: FlowPictures | null;
  readonly steps: readonly StepRecord[];
  readonly appLog: readonly string[];
  readonly simulatorLog: readonly string[];
  /** The network's status when the app started, as JSON. */
  readonly network: string | null;
  /** When the flow started, on `clock`. */
  readonly started: number;
  readonly clock: FlowClock;
  /** Masks the flow's secrets in a text. */
  readonly hide: (text: string) => string;
  readonly print: (line: string) => void;
  /** Prints a failure as the flow's and gives it back. */
  readonly report: (failure: string) => string;
}

/**
 * `failed`: the failure lines so far (none: the flow passed); `interrupted`: the run was stopped. `blank` gives the
 * areas a failure's picture paints over.
 */
export async function endFlow(
  flow: FlowSoFar,
  blank: (() => Promise<readonly ScreenArea[]>) | undefined,
  { failed, interrupted }: { readonly failed: readonly string[]; readonly interrupted: boolean },
): Promise<FlowResult> {
  const { file, attempt, folder, app, hide, print } = flow;
  let failure = failed;
  // A close given up on has nothing further to stop: it is the app's own stop.
  const close = async (): Promise<void> => {
    if (app !== null) await withinDeadline(CLOSE_LIMIT, () => app.close()).catch(() => undefined);
  };
  // A flow that passed needs its app no more: it closes while the pictures still being written are (they
  // are the phone's viewer's, which holds their moments); a failed one's artifacts look at it first.
  const closed = failure.length === 0 ? close() : null;
  // The pictures are the reports' and the artifacts': they are there first.
  const lost = sortLost(flow.steps, (await flow.pictures?.written()) ?? []);
  const { steps } = lost;
  for (const line of lost.ofSteps) print(`  (${line})`);
  if (failure.length === 0 && !interrupted && lost.asked.length > 0) failure = lost.asked.map(flow.report);
  let artifacts: string | null = null;
  if (failure.length > 0 && folder !== null && !interrupted) {
    try {
      const record = {
        failure: hide(failure.join('\n')),
        app,
        appLog: flow.appLog.map(hide),
        simulatorLog: flow.simulatorLog.map(hide),
        ...(blank === undefined ? {} : { blank }),
      };
      const problems = await writeArtifacts(folder, record, hide);
      for (const problem of problems) print(`  (${problem})`);
      artifacts = folder.path;
    } catch (trouble) {
      print(`  (no artifacts: ${failureLine(trouble)})`);
    }
  }
  await (closed ?? close());
  const durationMs = flow.clock.now() - flow.started;
  const seconds = `${(durationMs / 1000).toFixed(1)} s`;
  const retry = attempt === undefined || attempt.retry === 0 ? '' : `, retry ${attempt.retry} of ${attempt.retries}`;
  if (failure.length === 0) print(`PASS ${file} (${seconds}${retry})`);
  else if (interrupted) print(`INTERRUPTED ${file} (${seconds}${retry})`);
  else print(`FAIL ${file} (${seconds}${retry})${artifacts === null ? '' : `, artifacts in ${shownFolder(artifacts)}`}`);
  return {
    file,
    passed: failure.length === 0,
    failure: failure.map(hide),
    durationMs,
    artifacts,
    steps,
    appLog: flow.appLog.map(hide),
    network: flow.network,
    attempts: (attempt?.retry ?? 0) + 1,
    earlierFailure: null,
    ...(interrupted ? { interrupted } : {}),
  };
}
