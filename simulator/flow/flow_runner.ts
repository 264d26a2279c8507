/**
 * Runs one flow on a fresh app: each step in turn, one line each, until the
 * last has passed or one fails; a failure leaves its artifacts. Nothing a
 * flow does ends the runner: every failure becomes the flow's result.
 */
import { relative } from 'node:path';
import { failureLine } from '../support/failure_line.ts';
import type { FlowApp, FlowAppSettings, MakeFlowApp } from './flow_app.ts';
import { ArtifactFolders, clearArtifacts, writeArtifacts } from './flow_artifacts.ts';
import { check, type LogMarks } from './flow_checks.ts';
import { flowConsole, type FlowConsole } from './flow_console.ts';
import { parseFlow } from './flow_parser.ts';
import { runPageStep } from './flow_page_run.ts';
import { holdUntilRead, untilReady } from './flow_ready.ts';
import { atLine, type FlowStep } from './flow_steps.ts';
import { waitUntil, type FlowClock } from './flow_wait.ts';

/**
 * What a run needs from outside, handed in by the caller: the app's maker, the file reader, the
 * report's output and the clock.
 */
export interface FlowRunContext {
  readonly settings: FlowAppSettings;
  /** Values for `${NAME}` from the command line. */
  readonly variables: ReadonlyMap<string, string>;
  readonly makeApp: MakeFlowApp;
  readonly readText: (file: string) => Promise<string>;
  readonly folders: ArtifactFolders;
  /** One line of the runner's report. */
  readonly print: (line: string) => void;
  /**
   * Times the flow and its steps. The limits set through `bounded` use `setTimeout` and do not
   * follow this clock.
   */
  readonly clock: FlowClock;
}

/**
 * `passed` is true exactly when `failure` is empty.
 */
export interface FlowResult {
  readonly file: string;
  readonly passed: boolean;
  /** What failed, `FILE:LINE: ...`, one line per problem. */
  readonly failure: readonly string[];
  /**
   * Includes writing the artifacts and closing the app, since it is taken after both.
   */
  readonly durationMs: number;
  /** The artifacts' folder, when the flow failed. */
  readonly artifacts: string | null;
}

/** Bounds on what the runner waits for outside itself. */
const START_LIMIT_MS = 60_000;
/**
 * Also the limit for taps in page steps; a `wait` command gets its own time on top.
 */
const COMMAND_LIMIT_MS = 30_000;
const CLOSE_LIMIT_MS = 10_000;

/**
 * Clears old artifacts, reads and parses the file, starts the app, waits until it is ready, then
 * runs the steps. Each way out goes through `finish`, which builds the result.
 */
export async function runFlow(file: string, context: FlowRunContext): Promise<FlowResult> {
  const { print, clock } = context;
  const started = clock.now();
  const folder = context.folders.folderFor(file);
  // Grows for as long as the app logs. The marks are indexes into it, so lines must not be removed
  // or reordered.
  const appLog: string[] = [];
  const simulatorLog: string[] = [];
  let app: FlowApp | null = null;

  // The artifacts come before the close because they are written from the running app. `app` is
  // still null if the flow failed before the start.
  const finish = async (failure: readonly string[]): Promise<FlowResult> => {
    let artifacts: string | null = null;
    if (failure.length > 0) {
      // Trouble with the artifacts is only printed, so it cannot hide the failure that led here.
      try {
        const problems = await writeArtifacts(folder, { failure: failure.join('\n'), app, appLog, simulatorLog });
        for (const problem of problems) print(`  (${problem})`);
        artifacts = folder;
      } catch (trouble) {
        print(`  (no artifacts: ${failureLine(trouble)})`);
      }
    }
    // A close that fails or takes too long is ignored: the verdict stands.
    if (app !== null) await bounded(app.close(), CLOSE_LIMIT_MS).catch(() => undefined);
    const durationMs = clock.now() - started;
    const seconds = `${(durationMs / 1000).toFixed(1)} s`;
    if (failure.length === 0) print(`PASS ${file} (${seconds})`);
    else print(`FAIL ${file} (${seconds})${artifacts === null ? '' : `, artifacts in ${shown(artifacts)}`}`);
    return { file, passed: failure.length === 0, failure, durationMs, artifacts };
  };

  print(`flow ${file}`);
  // Done before anything can fail, so an earlier run's artifacts are not taken for this one's.
  await clearArtifacts(folder).catch(() => undefined);
  let text: string;
  try {
    text = await context.readText(file);
  } catch (failure) {
    return finish([report(print, `${file}: cannot read it: ${failureLine(failure)}`)]);
  }
  const parsed = parseFlow(text, context.variables);
  if (parsed.kind === 'errors')
    return finish(parsed.errors.map((error) => report(print, atLine(file, error.line, error.message))));

  try {
    // An app that arrives after the limit is closed by the last argument, as `app` stays null and
    // `finish` would not know of it.
    app = await bounded(
      context.makeApp(context.settings, { appLog: (line) => appLog.push(line), simulatorLog: (line) => simulatorLog.push(line) }),
      START_LIMIT_MS,
      (late) => void late.close(),
    );
  } catch (failure) {
    return finish([report(print, `${file}: the app could not start: ${failureLine(failure)}`)]);
  }

  const commands = flowConsole(app);
  try {
    // Keeps the non-null app for the callback below, and hides the start time of the same name
    // within this block.
    const started = app;
    if (!(await untilReady(() => started.phone.snapshot(), START_LIMIT_MS, clock)))
      return await finish([report(print, `${file}: the app was not ready (no home screen, no prompt) within ${START_LIMIT_MS} ms`)]);
    // Shared by the steps and moved by `runStep`. Starting at zero leaves lines logged during the
    // start ahead of the marks.
    const marks = { next: 0, sinceCommand: 0 };
    for (const [index, step] of parsed.steps.entries()) {
      const problem = await runStep(step, { app, commands, appLog, marks, clock, print, file });
      if (problem !== null) {
        // With five steps and a failure at index 1, 5 - 1 - 1 = 3 were not run.
        const left = parsed.steps.length - index - 1;
        if (left > 0) print(`  (${left} later step${left === 1 ? '' : 's'} not run)`);
        // The `await` matters: without it the `finally` would stop the console while `finish` is
        // still at work.
        return await finish([problem]);
      }
    }
    return await finish([]);
  } finally {
    commands.stop();
  }
}

interface StepContext {
  readonly app: FlowApp;
  readonly commands: FlowConsole;
  readonly appLog: readonly string[];
  readonly marks: { -readonly [K in keyof LogMarks]: LogMarks[K] };
  readonly clock: FlowClock;
  readonly print: (line: string) => void;
  readonly file: string;
}

/** Runs the step and prints its line; yields the failure, or null when it passed. */
async function runStep(step: FlowStep, context: StepContext): Promise<string | null> {
  const { print, marks } = context;
  const where = atLine(context.file, step.line, step.text);
  if (step.kind === 'command') {
    // Set before the command runs, so that its own log lines count as coming after it: with 12
    // lines logged, both marks become 12, the index of the next line.
    marks.next = marks.sinceCommand = context.appLog.length;
    const { command } = step;
    // `wait` with 45000 ms gets a limit of 75000 ms, so a long wait does not fail as a stuck
    // command.
    const extra = command.kind === 'wait' ? command.ms : 0;
    const run = () => context.commands.run(command, COMMAND_LIMIT_MS + extra);
    const isTag = command.kind === 'tag' || command.kind === 'tag-data';
    const outcome = isTag ? await holdUntilRead(run, step.withinMs ?? 0, context.clock) : await run();
    if (!outcome.ok) return report(print, `${where}: ${outcome.message}`);
    print(`  ok   ${where}`);
    for (const line of outcome.output) print(`       | ${line}`);
    return null;
  }
  if (step.kind === 'page') {
    // A tap, scroll or swipe is an action, as a command is; what is expected after it is looked for from it on.
    if (!step.step.kind.startsWith('expect')) marks.next = marks.sinceCommand = context.appLog.length;
    const parts = { phone: context.app.phone, commands: context.commands, clock: context.clock, tapLimitMs: COMMAND_LIMIT_MS };
    const outcome = await runPageStep(step.step, step.withinMs, parts);
    if (!outcome.ok) return report(print, `${where}: ${outcome.message}`);
    print(`  ok   ${where}`);
    return null;
  }
  // Each check takes a new snapshot and reads the live log, so it sees what changed since the last
  // one.
  const outcome = await waitUntil(
    () => check(step.expectation, { screen: context.app.phone.snapshot(), log: context.appLog }, marks),
    step.withinMs,
    context.clock,
  );
  if (!outcome.holds) return report(print, `${where}: saw ${outcome.last.saw} (waited ${Math.round(outcome.waitedMs)} ms)`);
  // Only `next` moves past the matched line: a match at index 7 sets it to 8, while `sinceCommand`
  // stays where the last action put it.
  if (outcome.last.logIndex !== undefined) marks.next = outcome.last.logIndex + 1;
  print(`  ok   ${where}`);
  return null;
}

/**
 * Returns the text it printed, so the report and the flow's result carry the same words.
 */
function report(print: (line: string) => void, failure: string): string {
  print(`  FAIL ${failure}`);
  return failure;
}

/** The promise's outcome, or a failure once `ms` have passed; what comes too late goes to `late`. */
function bounded<T>(promise: Promise<T>, ms: number, late?: (value: T) => void): Promise<T> {
  // The limit ends the waiting, not the work: the promise runs on, and `expired` sends a late
  // value to `late` instead of `resolve`.
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new Error(`no answer within ${ms} ms`));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (expired) late?.(value);
        else resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        // After the limit this changes nothing, but it still handles a late rejection, which would
        // otherwise go unhandled.
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

/**
 * Relative for a folder below the working directory, else as given: from `/work`, `/work/out/a`
 * shows as `out/a`, and `/tmp/a` stays whole.
 */
function shown(folder: string): string {
  const near = relative(process.cwd(), folder);
  return near !== '' && !near.startsWith('..') ? near : folder;
}
