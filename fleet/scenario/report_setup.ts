/** What a worker's reports share: the HTTPS client (its trust built once) with counted sockets, and the report address. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { TAG_REPORT_PATH } from '../../src/service/api_service.ts';
import type { DriverReportSetup } from './driver_report.ts';
import { REAL_CLOCK } from './fleet_clock.ts';
import type { FleetSettings } from './fleet_settings.ts';
import { OpenSockets } from './open_sockets.ts';

export interface WorkerReports {
  readonly setup: DriverReportSetup;
  readonly sockets: OpenSockets;
}

/** `dir`: where the settings' trust file lies (beside the script). */
export function workerReports(settings: FleetSettings, dir: string): WorkerReports {
  const trustedCertificates =
    settings.trustCertFile === null ? [] : [readFileSync(path.join(dir, settings.trustCertFile), 'utf8')];
  const sockets = new OpenSockets();
  const http = new HttpsTransport({ trustedCertificates, silenceLimitMs: settings.silenceLimitMs, agent: sockets.agent });
  return { setup: { http, clock: REAL_CLOCK, reportUrl: `https://${settings.serviceHost}${TAG_REPORT_PATH}` }, sockets };
}
