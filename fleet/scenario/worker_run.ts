/**
 * One worker's share of a run: its lanes sent on the schedule, each report
 * run through the app's report code and counted, and on a stop the reports
 * never sent and those still unanswered counted by cause. Counts that come
 * in after a stop are not counted again.
 */
import { runDriverReport, type DriverReportSetup, type ReportResult } from './driver_report.ts';
import { phoneNumberOf, type FleetLanes, type FleetSettings } from './fleet_settings.ts';
import type { OpenSockets } from './open_sockets.ts';
import { LaneSender, type SenderClock } from '../schedule/lane_sender.ts';
import {
  resultCounters,
  SOCKETS_PEAK,
  startCounters,
  unansweredCounter,
  unsentCounter,
  WORKERS,
  type StopCause,
} from '../metrics/fleet_tally.ts';

export interface WorkerRunSetup {
  readonly settings: FleetSettings;
  readonly lanes: FleetLanes;
  readonly setup: DriverReportSetup;
  readonly sockets: OpenSockets;
  readonly clock: SenderClock;
  readonly startAtMs: number;
  /** Unix ms at the clock's 0. */
  readonly unixOffsetMs: number;
  readonly count: (name: string, value: number) => void;
  readonly onResult?: (result: ReportResult, startedAtUnixMs: number) => void;
  /** Picks among `n` (tags, drivers); Math.random by default. */
  readonly random?: () => number;
}

export class WorkerRun {
  readonly finished: Promise<void>;
  private readonly sender: LaneSender;
  private inFlight = 0;
  private allSent = false;
  private stopped = false;
  private reportedPeak = 0;
  private resolve: () => void = () => undefined;

  constructor(private readonly run: WorkerRunSetup) {
    this.finished = new Promise((resolve) => (this.resolve = resolve));
    const { settings } = run;
    this.sender = new LaneSender({
      plan: {
        ratePerSecond: settings.ratePerSecond,
        rampSeconds: settings.rampSeconds,
        durationSeconds: settings.durationSeconds,
      },
      lanes: run.lanes.own,
      laneCount: run.lanes.count,
      clock: run.clock,
      startAtMs: run.startAtMs,
      send: (_k, plannedAtMs, lagMs) => this.send(plannedAtMs, lagMs),
      onLast: () => {
        this.allSent = true;
        this.settle();
      },
    });
  }

  start(): void {
    if (this.sender.total > 0) this.run.count(WORKERS, 1);
    this.sender.start();
  }

  stop(cause: StopCause): void {
    if (this.stopped) return;
    this.stopped = true;
    const unsent = this.sender.stop();
    if (unsent > 0) this.run.count(unsentCounter(cause), unsent);
    if (this.inFlight > 0) this.run.count(unansweredCounter(cause), this.inFlight);
  }

  private send(plannedAtMs: number, lagMs: number): void {
    const { settings, count } = this.run;
    const random = this.run.random ?? Math.random;
    const plannedUnix = this.run.unixOffsetMs + plannedAtMs;
    const startedUnix = plannedUnix + lagMs;
    for (const name of startCounters(startedUnix, plannedUnix)) count(name, 1);
    this.inFlight += 1;
    const tag = settings.tagIds[Math.floor(random() * settings.tagIds.length)] ?? '';
    const driver = 1 + Math.floor(random() * settings.drivers);
    runDriverReport(this.run.setup, tag, phoneNumberOf(settings.phonePattern, driver)).then(
      (result) => {
        if (this.stopped) return;
        this.inFlight -= 1;
        for (const name of resultCounters(result)) count(name, 1);
        const risen = this.run.sockets.peak - this.reportedPeak;
        if (risen > 0) {
          count(SOCKETS_PEAK, risen);
          this.reportedPeak += risen;
        }
        this.run.onResult?.(result, startedUnix);
        this.settle();
      },
      () => {
        if (this.stopped) return;
        this.inFlight -= 1;
        count(unansweredCounter('failed'), 1);
        this.settle();
      },
    );
  }

  private settle(): void {
    if (this.allSent && this.inFlight === 0 && !this.stopped) this.resolve();
  }
}
