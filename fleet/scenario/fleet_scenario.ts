/**
 * The Artillery processor. Each worker's first virtual user sends that
 * worker's lanes of the run's schedule (fleet/schedule/, lanesOf) for the whole run,
 * each report at its planned time, through the app's own report code over the
 * simulator's HTTPS client, and gives every count to Artillery's metrics as
 * counters; the worker's other virtual users end at once. Bundled to one
 * CommonJS file (fleet/run/bundle_scenario.ts) that Artillery's workers require.
 */
import { BroadcastChannel, threadId } from 'node:worker_threads';
import { type ReportResult } from './driver_report.ts';
import { lanesOf, parseSettings, SETTINGS_VARIABLE } from './fleet_settings.ts';
import { ProgressWriter } from './progress_channel.ts';
import { STOP_CHANNEL, type StopMessage } from './stop_channel.ts';
import { workerReports } from './report_setup.ts';
import { WorkerRun } from './worker_run.ts';
import { NODE_CLOCK } from '../schedule/lane_sender.ts';
import { STOP_CAUSES, type StopCause } from '../metrics/fleet_tally.ts';

/** What Artillery hands a function step: the user's context and its metrics emitter. */
export interface ArtilleryContext {
  readonly vars: Readonly<Record<string, unknown>>;
}
export interface ArtilleryEvents {
  emit(event: 'counter', name: string, value: number): unknown;
}

/** How long after the first virtual user the schedule's second 0 is. */
const START_LEAD_MS = 50;

let claimed = false;

export type ReportStep = (context: ArtilleryContext, events: ArtilleryEvents, done: (failure?: Error) => void) => void;

/** The function step, a plain function with a callback as Artillery calls it. `onResult` sees each result too. */
export function reportStep(onResult?: (result: ReportResult, startedAtUnixMs: number) => void): ReportStep {
  return (context, events, done) => {
    if (claimed) {
      done();
      return;
    }
    claimed = true;
    let run: WorkerRun;
    try {
      const settings = parseSettings(context.vars[SETTINGS_VARIABLE]);
      // The bundle lies beside the script and its trust file.
      const { setup, sockets } = workerReports(settings, __dirname);
      const progress = ProgressWriter.fromEnvironment(process.env);
      run = new WorkerRun({
        settings,
        lanes: lanesOf(process.env, settings),
        setup,
        sockets,
        clock: NODE_CLOCK,
        startAtMs: performance.now() + START_LEAD_MS,
        unixOffsetMs: performance.timeOrigin,
        count: (name, value) => {
          events.emit('counter', name, value);
          progress?.add(name, value);
        },
        onResult,
      });
      const channel = new BroadcastChannel(STOP_CHANNEL);
      channel.unref();
      channel.onmessage = (event: unknown) => {
        const message = (event as { data?: StopMessage }).data;
        if (message === undefined || !('stop' in message)) return;
        const cause: StopCause = STOP_CAUSES.find((known) => known === message.stop) ?? 'interrupted';
        run.stop(cause);
        progress?.final();
        channel.postMessage({ stopped: threadId } satisfies StopMessage);
      };
      channel.postMessage({ running: threadId } satisfies StopMessage);
      run.finished.then(
        () => {
          channel.close();
          done();
        },
        (failure: unknown) => done(failure instanceof Error ? failure : new Error(String(failure))),
      );
      run.start();
    } catch (failure) {
      done(failure instanceof Error ? failure : new Error(String(failure)));
    }
  };
}

export const report = reportStep();
