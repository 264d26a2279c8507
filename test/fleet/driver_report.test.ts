/** One virtual driver's report through the app's code against a real HTTPS server: the outcome the driver saw and why. */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { createThrowawayCertificate, type ThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { TAG_REPORT_PATH } from '../../src/service/api_service.ts';
import type { FleetClock } from '../../fleet/scenario/fleet_clock.ts';
import { runDriverReport, type DriverReportSetup, type ReportResult } from '../../fleet/scenario/driver_report.ts';
import { KIND_BY_TAG, startSeededService, type PlantedKind } from './seeded_service.ts';

let certificate: ThrowawayCertificate;
let http: HttpsTransport;

before(async () => {
  certificate = await createThrowawayCertificate();
  http = new HttpsTransport({ trustedCertificates: [certificate.cert] });
});

/**
 * A clock for the app's 2 s limit and the service's slow replies alike, moved
 * only by the test: a reply held 1500 ms comes before the limit and one held
 * 2600 ms after it, however long the machine takes to carry them.
 */
class SteppedClock implements FleetClock {
  private time = 0;
  private readonly timers = new Set<{ readonly atMs: number; readonly callback: () => void }>();
  private changed: () => void = () => undefined;

  now(): number {
    return this.time;
  }

  readonly startTimer = (ms: number, callback: () => void): (() => void) => {
    const timer = { atMs: this.time + ms, callback };
    this.timers.add(timer);
    this.changed();
    return () => this.timers.delete(timer);
  };

  /** Waits, at most 10 s of real time, until `count` timers are set. */
  async untilSet(count: number, what: string): Promise<void> {
    let bound: NodeJS.Timeout | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        this.changed = () => this.timers.size >= count && resolve();
        this.changed();
        bound = setTimeout(() => reject(new Error(`never set: ${what}`)), 10_000);
      });
    } finally {
      clearTimeout(bound);
      this.changed = () => undefined;
    }
  }

  /** Moves on by `ms`, running each timer that comes due, in order. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((timer) => timer.atMs <= target).sort((a, b) => a.atMs - b.atMs)[0];
      if (due === undefined) break;
      this.timers.delete(due);
      this.time = due.atMs;
      due.callback();
    }
    this.time = target;
  }
}

/**
 * Looks the table up backwards, from planted kind to the first tag that carries it, and falls back
 * to an empty id for a kind without a tag.
 */
const tagOf = (kind: PlantedKind): string => Object.entries(KIND_BY_TAG).find(([, planted]) => planted === kind)?.[0] ?? '';

describe("a driver report tells what the driver saw, from the app's own rules", { concurrency: true }, () => {
  /** `passes`: the time the clock moves on once the service holds its reply back; else it stands still. */
  const cases: ReadonlyArray<{
    kind: PlantedKind;
    expect: Omit<ReportResult, 'timeToDialogMs'>;
    over2s: boolean;
    passes?: number;
  }> = [
    { kind: 'ok', expect: { outcome: 'shown', errorKind: null, garbled: false }, over2s: false },
    { kind: 'slow1500', expect: { outcome: 'shown', errorKind: null, garbled: false }, over2s: false, passes: 1500 },
    { kind: 'slow2600', expect: { outcome: 'tooSlow', errorKind: null, garbled: false }, over2s: true, passes: 2001 },
    { kind: 'status408', expect: { outcome: 'tooSlow', errorKind: null, garbled: false }, over2s: false },
    { kind: 'garbled', expect: { outcome: 'shown', errorKind: null, garbled: true }, over2s: false },
    { kind: 'html500', expect: { outcome: 'serverError', errorKind: 'SyntaxError', garbled: false }, over2s: false },
    { kind: 'undecodable', expect: { outcome: 'serverError', errorKind: 'TextDecodingError', garbled: false }, over2s: false },
    { kind: 'straySemicolon', expect: { outcome: 'serverError', errorKind: 'MediaTypeError', garbled: false }, over2s: false },
    { kind: 'msgNotText', expect: { outcome: 'serverError', errorKind: 'TypeError', garbled: false }, over2s: false },
    { kind: 'reset', expect: { outcome: 'serverError', errorKind: 'transport', garbled: false }, over2s: false },
  ];
  for (const { kind, expect, over2s, passes } of cases) {
    it(`${kind}: ${expect.outcome}${expect.errorKind === null ? '' : ` (${expect.errorKind})`}${over2s ? ', over 2 s' : ''}`, async () => {
      const clock = new SteppedClock();
      const service = await startSeededService(certificate, 21, clock);
      try {
        const setup: DriverReportSetup = { http, clock, reportUrl: `https://${service.host}${TAG_REPORT_PATH}` };
        const report = runDriverReport(setup, tagOf(kind), '01090000001');
        if (passes !== undefined) {
          await clock.untilSet(2, "the app's limit and the reply held back");
          clock.advance(passes);
        }
        const { timeToDialogMs, ...seen } = await report;
        assert.deepEqual(seen, expect);
        assert.equal(timeToDialogMs > 2000, over2s, `time to dialog ${timeToDialogMs} ms`);
        if (kind === 'slow1500') assert.equal(timeToDialogMs, 1500);
      } finally {
        await service.close();
      }
    });
  }
});
