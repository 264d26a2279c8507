/**
 * The Artillery processor: each virtual user is one tag held to one driver's
 * phone, reported through the app's own code over the simulator's HTTPS
 * client. Bundled to one CommonJS file (scripts/bundle_fleet_scenario.mjs)
 * that Artillery's workers require.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { TAG_REPORT_PATH } from '../../src/service/api_service.ts';
import { REAL_CLOCK } from './fleet_clock.ts';
import { runDriverReport, type DriverReportSetup } from './driver_report.ts';
import { parseSettings, phoneNumberOf, SETTINGS_VARIABLE, type FleetSettings } from './fleet_settings.ts';
import { OpenSockets } from './open_sockets.ts';
import { ProgressWriter } from './progress_channel.ts';
import { resultCounters, SOCKETS_PEAK, startCounters } from '../metrics/fleet_tally.ts';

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
}

let worker: Worker | null = null;

function setUp(context: ArtilleryContext): Worker {
  if (worker !== null) return worker;
  const settings = parseSettings(context.vars[SETTINGS_VARIABLE]);
  const trustedCertificates =
    settings.trustCertFile === null ? [] : [readFileSync(path.join(__dirname, settings.trustCertFile), 'utf8')];
  const sockets = new OpenSockets();
  const http = new HttpsTransport({ trustedCertificates, silenceLimitMs: settings.silenceLimitMs, agent: sockets.agent });
  worker = {
    settings,
    setup: { http, clock: REAL_CLOCK, reportUrl: `https://${settings.serviceHost}${TAG_REPORT_PATH}` },
    sockets,
    progress: ProgressWriter.fromEnvironment(process.env),
    reportedPeak: 0,
  };
  return worker;
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

/** One report; a plain function with a callback, as Artillery calls it. */
export function report(context: ArtilleryContext, events: ArtilleryEvents, done: (failure?: Error) => void): void {
  let current: Worker;
  try {
    current = setUp(context);
  } catch (failure) {
    done(failure instanceof Error ? failure : new Error(String(failure)));
    return;
  }
  const { settings } = current;
  for (const name of startCounters(Date.now())) events.emit('counter', name, 1);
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
      done();
    },
    (failure: unknown) => done(failure instanceof Error ? failure : new Error(String(failure))),
  );
}
