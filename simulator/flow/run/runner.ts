/**
 * Runs one flow on a fresh app: each step in turn, one line each, until the
 * last has passed or one fails; a failure leaves its artifacts. Nothing a
 * flow does ends the runner: every failure becomes the flow's result.
 */
import { untilAborted, withinDeadline } from '../../support/deadline.ts';
import { failureLine } from '../../support/failure_line.ts';
import type { FlowApp, FlowAppSettings, MakeFlowApp } from './app.ts';
import type { ArtifactFolder, ArtifactFolders } from '../report/artifacts.ts';
import { endFlow } from './flow_end.ts';
import { flowConsole } from './console.ts';
import { FlowPictures } from './pictures.ts';
import { untilReady } from './ready.ts';
import { parseFlow } from '../parse/parser.ts';
import type { FlowResult, StepRecord } from '../report/results.ts';
import { runStep, MAX_STEP_SHOTS, SHOT_LIMIT_MS, type StepShots } from './step_run.ts';
import { placeOf, type FlowStep } from '../parse/steps.ts';
import { readSubFlows } from '../parse/sub_flows.ts';
import { SecretMask } from '../report/secret_mask.ts';
import { secretFieldAreas } from './secret_fields.ts';
import type { ScreenArea } from '../../console/console_parts.ts';
import { stoppingClock, toldChanges, type FlowClock } from './wait.ts';

export interface FlowRunContext {
  readonly settings: FlowAppSettings;
  /** Values for `${NAME}` from the command line. */
  readonly variables: ReadonlyMap<string, string>;
  readonly makeApp: MakeFlowApp;
  /** Reads a flow file; `signal` stops the read (the run is stopped). */
  readonly readText: (file: string, signal?: AbortSignal) => Promise<string>;
  readonly folders: Pick<ArtifactFolders, 'claim'>;
  /** One line of the runner's report. */
  readonly print: (line: string) => void;
  readonly clock: FlowClock;
  /** What `${env:NAME}` reads (none when absent). */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** A folder for pictures of the steps, for the HTML report; absent: none are taken. */
  readonly shotsFolder?: string;
  /** The run's values from the environment: the flow's own are added as it is read (absent: a mask of its own). */
  readonly secrets?: SecretMask;
  /** Aborted (its reason the signal's name) when the run is to stop: the flow ends `interrupted` at once. */
  readonly signal?: AbortSignal;
}

/** A retry of a flow: the same artifacts folder, whose failed attempt's artifacts stay unless it fails again. */
export interface FlowAttempt {
  /** Claimed once for all the attempts, null when none could be (see ArtifactFolders). */
  readonly folder: ArtifactFolder | null;
  /** 0 for the first run, 1 for the first retry, ... */
  readonly retry: number;
  readonly retries: number;
}

/** Bounds on what the runner waits for outside itself. */
const START_LIMIT_MS = 60_000;
const START_LIMIT = { ms: START_LIMIT_MS, about: "the flow's app starting", line: `no answer within ${START_LIMIT_MS} ms` };

export async function runFlow(file: string, context: FlowRunContext, attempt?: FlowAttempt): Promise<FlowResult> {
  const clock = stoppingClock(context.clock, context.signal);
  const started = clock.now();
  const folder = attempt === undefined ? await claimFolder(file, context) : attempt.folder;
  const appLog: string[] = [];
  const simulatorLog: string[] = [];
  const secrets = context.secrets ?? new SecretMask();
  const hide = (text: string): string => secrets.hide(text);
  const print = (line: string): void => context.print(hide(line));
  let app: FlowApp | null = null;
  let pictures: FlowPictures | null = null;
  // What the waits are told of: a change on the phone's screen, a line in the app's log.
  const { changes, tell: logged } = toldChanges((listener) => app?.onChange?.(listener) ?? (() => undefined));
  let steps: StepRecord[] = [];
  let network: string | null = null;
  // Every picture paints over the fields that hold a secret, and those the picture before it did: a page
  // that is leaving may still be what the picture shows when its fields are no longer there to be found.
  let lastAreas: readonly ScreenArea[] = [];
  const blankFields = (shown: FlowApp) => async (): Promise<readonly ScreenArea[]> => {
    const areas = await secretFieldAreas(shown.phone, secrets);
    const both = [...areas, ...lastAreas];
    lastAreas = areas;
    return both;
  };

  const finish = (failed: readonly string[], interrupted = false): Promise<FlowResult> =>
    endFlow(
      { file, attempt, folder, app, pictures, steps, appLog, simulatorLog, network, started, clock, hide, print, report },
      app === null ? undefined : blankFields(app),
      { failed, interrupted },
    );
  /** Ends the flow as interrupted, at `step` (the one running, whose later ones did not run either). */
  const stop = (at: { index: number; steps: readonly FlowStep[] } | null): Promise<FlowResult> => {
    const why = `interrupted (${String(context.signal?.reason ?? 'stopped')})`;
    const step = at === null ? undefined : at.steps[at.index];
    if (at !== null)
      steps = [
        ...steps,
        ...at.steps
          .slice(at.index)
          .map((later) => ({ place: placeOf(file, later), text: hide(later.text), status: 'not run' as const, ms: 0 })),
      ];
    const line = step === undefined ? `${file}: ${why} before its first step` : `${placeOf(file, step)}: ${step.text}: ${why}`;
    print(`  ${line}`);
    return finish([line], true);
  };
  const report = (failure: string): string => {
    print(`  FAIL ${failure}`);
    return failure;
  };

  print(
    attempt === undefined || attempt.retry === 0 ? `flow ${file}` : `flow ${file} (retry ${attempt.retry} of ${attempt.retries})`,
  );
  let text: string;
  try {
    text = await context.readText(file, context.signal);
  } catch (failure) {
    if (stopped(context.signal)) return stop(null);
    return finish([report(`${file}: cannot read it: ${failureLine(failure)}`)]);
  }
  const subFlows = await readSubFlows(file, text, (path) => context.readText(path, context.signal));
  if (stopped(context.signal)) return stop(null);
  const parsed = parseFlow(text, context.variables, { file, subFlows, env: context.env ?? {} });
  secrets.add(parsed.secrets);
  if (parsed.kind === 'errors') return finish(parsed.errors.map((error) => report(`${placeOf(file, error)}: ${error.message}`)));

  if (context.signal?.aborted === true) return stop(null);
  try {
    // A start that comes too late, or after the run was stopped, is closed once it is there.
    app = await withinDeadline(
      START_LIMIT,
      () =>
        context.makeApp(context.settings, {
          appLog: (line) => {
            appLog.push(line);
            logged();
          },
          simulatorLog: (line) => simulatorLog.push(line),
        }),
      { signal: context.signal, late: (late) => void late.close().catch(() => undefined) },
    );
  } catch (failure) {
    if (stopped(context.signal)) return stop(null);
    return finish([report(`${file}: the app could not start: ${failureLine(failure)}`)]);
  }
  network = app.network === undefined ? null : JSON.stringify(app.network.status());
  // The steps' pictures are taken in the phone's own viewer: it opens (once for all the flows on this
  // Chromium) while the app starts, rather than at the first picture.
  if (context.shotsFolder !== undefined) app.phone.prepareScreenshots?.();

  const taking = (pictures = new FlowPictures(app.phone, SHOT_LIMIT_MS));
  const commands = flowConsole(app, taking, blankFields(app));
  const shots: StepShots | null =
    context.shotsFolder === undefined
      ? null
      : { folder: context.shotsFolder, prefix: shotPrefix(folder, attempt), limit: MAX_STEP_SHOTS, blank: blankFields(app) };
  try {
    const started = app;
    const ready = await untilStopped(
      untilReady(() => started.phone.snapshot(), START_LIMIT_MS, clock, changes),
      context.signal,
    );
    if (ready === STOPPED) return await stop(null);
    if (!ready)
      return await finish([report(`${file}: the app was not ready (no home screen, no prompt) within ${START_LIMIT_MS} ms`)]);
    const marks = { next: 0, sinceCommand: 0 };
    for (const [index, step] of parsed.steps.entries()) {
      taking.step = `${placeOf(file, step)}: ${hide(step.text)}`;
      const ran = await untilStopped(
        runStep(step, index, { app, commands, appLog, marks, clock, changes, print, file, shots, pictures: taking }),
        context.signal,
      );
      // The step is given up: it ends at its next wait (see stoppingClock), and closing the app ends what it waits on.
      if (ran === STOPPED) return await stop({ index, steps: parsed.steps });
      const record = {
        ...ran,
        text: hide(ran.text),
        ...(ran.failure === undefined ? {} : { failure: hide(ran.failure) }),
        ...(ran.output === undefined ? {} : { output: ran.output.map(hide) }),
      };
      steps.push(record);
      if (record.failure !== undefined) {
        const rest = parsed.steps.slice(index + 1);
        if (rest.length > 0) print(`  (${rest.length} later step${rest.length === 1 ? '' : 's'} not run)`);
        steps = [
          ...steps,
          ...rest.map((later) => ({ place: placeOf(file, later), text: hide(later.text), status: 'not run' as const, ms: 0 })),
        ];
        return await finish([record.failure]);
      }
    }
    return await finish([]);
  } finally {
    commands.stop();
  }
}

/**
 * The flow's artifacts folder (see ArtifactFolders: only the runner's own is cleared), or null, said in a
 * line, when none can be had: the flow still runs.
 */
export async function claimFolder(file: string, context: FlowRunContext): Promise<ArtifactFolder | null> {
  try {
    return await context.folders.claim(file);
  } catch (trouble) {
    context.print(`  (no artifacts: ${failureLine(trouble)})`);
    return null;
  }
}

/** Picture names apart for each flow and attempt: the artifacts folder's name is unique in the run. */
function shotPrefix(folder: ArtifactFolder | null, attempt: FlowAttempt | undefined): string {
  const name = folder?.path.split(/[\\/]/).at(-1) ?? 'flow';
  return `${name}-${attempt?.retry ?? 0}`;
}

const STOPPED = Symbol('stopped');

/** Read anew at each call: the run may have been stopped since the last look. */
function stopped(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** The work's outcome, or STOPPED as soon as `signal` is aborted (the work goes on, unheeded). */
function untilStopped<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T | typeof STOPPED> {
  if (signal === undefined) return work;
  return untilAborted(work, signal).catch((failure: unknown) => {
    if (signal.aborted) return STOPPED;
    throw failure;
  });
}
