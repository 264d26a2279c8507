/**
 * One step of a flow: run, its line printed, and a record of it for the
 * reports (status, time, place, and a picture when the screen changed).
 */
import { join } from 'node:path';
import type { ScreenArea } from '../../console/console_parts.ts';
import { failureLine } from '../../support/failure_line.ts';
import { DeadlineError } from '../../support/deadline_error.ts';
import { withinDeadline } from '../../support/deadline.ts';
import type { FlowApp } from './app.ts';
import { check, type LogMarks } from './checks.ts';
import type { FlowConsole } from './console.ts';
import { runPageStep } from '../page/run.ts';
import type { FlowPictures } from './pictures.ts';
import { holdUntilRead } from './ready.ts';
import { placeOf, type FlowStep } from '../parse/steps.ts';
import { waitUntil, type Changes, type FlowClock } from './wait.ts';
import type { StepRecord } from '../report/results.ts';

/** Where the report's pictures of a flow go, and how many it may take. */
export interface StepShots {
  readonly folder: string;
  readonly prefix: string;
  limit: number;
  /** The screen areas each picture paints over (fields that hold a secret); a throw means no picture. */
  readonly blank?: () => Promise<readonly ScreenArea[]>;
}

/** The most pictures of its steps a flow's report holds, besides the failure's. */
export const MAX_STEP_SHOTS = 30;
/** The longest a picture may take before the step goes without one. */
export const SHOT_LIMIT_MS = 15_000;

/** Bounds on what the runner waits for outside itself. */
export const COMMAND_LIMIT_MS = 30_000;
/**
 * How long an expectation waits at least before the phone's own viewer, which takes the pictures, is
 * opened in the background: most hold well before, and one that fails then has its picture taken at once.
 */
export const PREPARE_AFTER_MS = 500;

/** How long before an expectation's bound runs out that viewer is opened: it opens in well under that. */
export const PREPARE_AHEAD_MS = 2000;

/**
 * When an expectation that waits up to `withinMs` opens that viewer: `PREPARE_AHEAD_MS` before its bound
 * runs out, and not before `PREPARE_AFTER_MS`. So a failure's picture is ready when the bound runs out, and
 * an expectation that is slow only because the machine is busy (flows in parallel) opens none, whose
 * opening would load that machine further.
 */
export function prepareAfterMs(withinMs: number): number {
  return Math.max(PREPARE_AFTER_MS, withinMs - PREPARE_AHEAD_MS);
}

export interface StepContext {
  readonly app: FlowApp;
  readonly commands: FlowConsole;
  readonly appLog: readonly string[];
  readonly marks: { -readonly [K in keyof LogMarks]: LogMarks[K] };
  readonly clock: FlowClock;
  /** What tells an expectation to look again at once. */
  readonly changes?: Changes;
  readonly print: (line: string) => void;
  readonly file: string;
  readonly shots: StepShots | null;
  /** Takes the pictures, whose writing goes on meanwhile; absent: each is written before the step ends. */
  readonly pictures?: FlowPictures;
}

/** Input that changes what the page shows even when the phone's state reads the same. */
const INPUT = new Set(['tap', 'type', 'key', 'back', 'press', 'dismiss']);

/** Runs the step and prints its line; yields its record, whose `failure` is set when it failed. */
export async function runStep(step: FlowStep, index: number, context: StepContext): Promise<StepRecord> {
  const place = placeOf(context.file, step);
  const started = context.clock.now();
  const before = screenState(context.app);
  const networkBefore = networkState(context.app);
  const outcome = await stepOutcome(step, `${place}: ${step.text}`, context);
  const ms = context.clock.now() - started;
  const failed = 'failure' in outcome;
  // A failure's picture is the artifacts' one.
  const changed =
    screenState(context.app) !== before ||
    (step.kind === 'command' && INPUT.has(step.command.kind)) ||
    (step.kind === 'page' && !step.step.kind.startsWith('expect'));
  const shot = changed && !failed ? await takeShot(context, index) : null;
  const networkAfter = networkState(context.app);
  return {
    place,
    text: step.text,
    status: failed ? 'failed' : 'passed',
    ms,
    ...outcome,
    ...(shot === null ? {} : { screenshot: shot }),
    ...(networkAfter !== networkBefore && networkAfter !== null ? { network: networkAfter } : {}),
  };
}

async function stepOutcome(
  step: FlowStep,
  where: string,
  context: StepContext,
): Promise<{ failure: string } | { output: readonly string[] }> {
  const { print, marks } = context;
  const fail = (failure: string): { failure: string } => {
    print(`  FAIL ${failure}`);
    return { failure };
  };
  if (step.kind === 'command') {
    marks.next = marks.sinceCommand = context.appLog.length;
    const { command } = step;
    const extra = command.kind === 'wait' ? command.ms : 0;
    const run = () => context.commands.run(command, COMMAND_LIMIT_MS + extra);
    const outcome = step.tagWithinMs === undefined ? await run() : await holdUntilRead(run, step.tagWithinMs, context.clock);
    if (!outcome.ok) return fail(`${where}: ${outcome.message}`);
    print(`  ok   ${where}`);
    for (const line of outcome.value) print(`       | ${line}`);
    return { output: outcome.value };
  }
  if (step.kind === 'page') {
    // A tap, scroll or swipe is an action, as a command is; what is expected after it is looked for from it on.
    if (!step.step.kind.startsWith('expect')) marks.next = marks.sinceCommand = context.appLog.length;
    const parts = { phone: context.app.phone, commands: context.commands, clock: context.clock, tapLimitMs: COMMAND_LIMIT_MS };
    const outcome = await runPageStep(step.step, step.withinMs, parts);
    if (!outcome.ok) return fail(`${where}: ${outcome.message}`);
    print(`  ok   ${where}`);
    return { output: [] };
  }
  const { app, clock } = context;
  const started = clock.now();
  const prepareAt = prepareAfterMs(step.withinMs);
  let preparing = false;
  const outcome = await waitUntil(
    (leftMs) => {
      // An expectation that still does not hold after a while may fail: the failure's picture gets ready meanwhile.
      if (!preparing && clock.now() - started >= prepareAt) {
        preparing = true;
        app.phone.prepareScreenshots?.();
      }
      return check(step.expectation, { screen: app.phone.snapshot(), log: context.appLog }, marks, leftMs);
    },
    step.withinMs,
    clock,
    context.changes,
  );
  if (!outcome.ok) return fail(`${where}: ${outcome.message}`);
  if (outcome.value.logIndex !== undefined) marks.next = outcome.value.logIndex + 1;
  print(`  ok   ${where}`);
  return { output: [] };
}

function screenState(app: FlowApp): string {
  return JSON.stringify(app.phone.snapshot());
}

function networkState(app: FlowApp): string | null {
  return app.network === undefined ? null : JSON.stringify(app.network.status());
}

async function takeShot(context: StepContext, index: number): Promise<string | null> {
  const { shots } = context;
  if (shots === null || shots.limit <= 0) return null;
  shots.limit -= 1;
  const file = join(shots.folder, `${shots.prefix}-${index + 1}.jpg`);
  const limit = { ms: SHOT_LIMIT_MS, about: "a step's picture" };
  try {
    // A picture given up on is stopped, and never written: the report does not name it, so it must not be there.
    await withinDeadline(limit, async (signal) => {
      const blank = (await shots.blank?.()) ?? [];
      await (context.pictures?.take(file, blank, signal) ?? context.app.phone.screenshot(file, blank, signal));
    });
    return file;
  } catch (failure) {
    if (failure instanceof DeadlineError) return null;
    context.print(`  (no picture of the step: ${failureLine(failure)})`);
    return null;
  }
}
