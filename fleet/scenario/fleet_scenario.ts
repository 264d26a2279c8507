/**
 * The Artillery processor: each virtual user is one tag held to one driver's
 * phone, reported through the app's own code over the simulator's HTTPS
 * client. Bundled to one CommonJS file (fleet/run/bundle_scenario.ts)
 * that Artillery's workers require.
 */
import { runDriverReport, type DriverReportSetup, type ReportResult } from './driver_report.ts';
import { parseSettings, phoneNumberOf, SETTINGS_VARIABLE, type FleetSettings } from './fleet_settings.ts';
import { ProgressWriter } from './progress_channel.ts';
import { workerReports } from './report_setup.ts';
import type { OpenSockets } from './open_sockets.ts';
import { resultCounters, SOCKETS_PEAK, startCounters, WORKERS } from '../metrics/fleet_tally.ts';

/** What Artillery hands a function step: the user's context and its metrics emitter. */
export interface ArtilleryContext {
  readonly vars: Readonly<Record<string, unknown>>;
}
export interface ArtilleryEvents {
  emit(event: 'counter', name: string, value: number): unknown;
}

interface Worker {
  readonly settings: FleetSettings;
  readonly setup: DriverReportSetup;
  readonly sockets: OpenSockets;
  readonly progress: ProgressWriter | null;
  reportedPeak: number;
  /** Whether this worker has counted itself in the workers counter. */
  counted: boolean;
}

let worker: Worker | null = null;

function setUp(context: ArtilleryContext): Worker {
  if (worker !== null) return worker;
  const settings = parseSettings(context.vars[SETTINGS_VARIABLE]);
  // The bundle lies beside the script and its trust file.
  const { setup, sockets } = workerReports(settings, __dirname);
  worker = {
    settings,
    setup,
    sockets,
    progress: ProgressWriter.fromEnvironment(process.env),
    reportedPeak: 0,
    counted: false,
  };
  return worker;
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

export type ReportStep = (context: ArtilleryContext, events: ArtilleryEvents, done: (failure?: Error) => void) => void;

/** The function step: one report; a plain function with a callback, as Artillery calls it. `onResult` sees each result too. */
export function reportStep(onResult?: (result: ReportResult, startedAtUnixMs: number) => void): ReportStep {
  return (context, events, done) => {
    let current: Worker;
    try {
      current = setUp(context);
    } catch (failure) {
      done(failure instanceof Error ? failure : new Error(String(failure)));
      return;
    }
    const { settings } = current;
    const startedAt = Date.now();
    for (const name of startCounters(startedAt)) events.emit('counter', name, 1);
    if (!current.counted) {
      events.emit('counter', WORKERS, 1);
      current.counted = true;
    }
    current.progress?.add('started');
    const driver = 1 + Math.floor(Math.random() * settings.drivers);
    runDriverReport(current.setup, pick(settings.tagIds), phoneNumberOf(settings.phonePattern, driver)).then(
      (result) => {
        for (const name of resultCounters(result)) events.emit('counter', name, 1);
        const risen = current.sockets.peak - current.reportedPeak;
        if (risen > 0) {
          events.emit('counter', SOCKETS_PEAK, risen);
          current.reportedPeak += risen;
        }
        current.progress?.add(result.outcome);
        onResult?.(result, startedAt);
        done();
      },
      (failure: unknown) => done(failure instanceof Error ? failure : new Error(String(failure))),
    );
  };
}

export const report = reportStep();
