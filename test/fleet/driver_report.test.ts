/** One virtual driver's report through the app's code against a real HTTPS server: the outcome the driver saw and why. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HttpsTransport } from '../../simulator/platform/https_transport.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { TAG_REPORT_PATH } from '../../src/service/api_service.ts';
import { REAL_CLOCK } from '../../fleet/scenario/fleet_clock.ts';
import { runDriverReport, type DriverReportSetup, type ReportResult } from '../../fleet/scenario/driver_report.ts';
import { KIND_BY_TAG, startSeededService, type PlantedKind, type SeededService } from './seeded_service.ts';

/**
 * Assigned once in `before` and then shared by cases that run at the same time, so no case may
 * change them.
 */
let service: SeededService;
let setup: DriverReportSetup;

before(async () => {
  // The same certificate goes to the service and to the transport's trusted list; with two
  // different ones every report would end as a transport error.
  const certificate = await createThrowawayCertificate();
  service = await startSeededService(certificate);
  setup = {
    http: new HttpsTransport({ trustedCertificates: [certificate.cert] }),
    clock: REAL_CLOCK,
    reportUrl: `https://${service.host}${TAG_REPORT_PATH}`,
  };
});
after(() => service.close());

/**
 * Looks the table up backwards, from planted kind to the first tag that carries it, and falls back
 * to an empty id for a kind without a tag.
 */
const tagOf = (kind: PlantedKind): string => Object.entries(KIND_BY_TAG).find(([, planted]) => planted === kind)?.[0] ?? '';

// The cases overlap, so the slow ones do not add up their waiting times.
describe("a driver report tells what the driver saw, from the app's own rules", { concurrency: true }, () => {
  // `expect` leaves out the time, which varies from run to run; `over2s` says only on which side
  // of 2000 ms it falls. The two are independent: `status408` is `tooSlow` although its reply
  // comes quickly.
  const cases: ReadonlyArray<{ kind: PlantedKind; expect: Omit<ReportResult, 'timeToDialogMs'>; over2s: boolean }> = [
    { kind: 'ok', expect: { outcome: 'shown', errorKind: null, garbled: false }, over2s: false },
    { kind: 'slow1500', expect: { outcome: 'shown', errorKind: null, garbled: false }, over2s: false },
    { kind: 'slow2600', expect: { outcome: 'tooSlow', errorKind: null, garbled: false }, over2s: true },
    { kind: 'status408', expect: { outcome: 'tooSlow', errorKind: null, garbled: false }, over2s: false },
    { kind: 'garbled', expect: { outcome: 'shown', errorKind: null, garbled: true }, over2s: false },
    { kind: 'html500', expect: { outcome: 'serverError', errorKind: 'SyntaxError', garbled: false }, over2s: false },
    { kind: 'undecodable', expect: { outcome: 'serverError', errorKind: 'TextDecodingError', garbled: false }, over2s: false },
    { kind: 'straySemicolon', expect: { outcome: 'serverError', errorKind: 'MediaTypeError', garbled: false }, over2s: false },
    { kind: 'msgNotText', expect: { outcome: 'serverError', errorKind: 'TypeError', garbled: false }, over2s: false },
    { kind: 'reset', expect: { outcome: 'serverError', errorKind: 'transport', garbled: false }, over2s: false },
  ];
  for (const { kind, expect, over2s } of cases) {
    it(`${kind}: ${expect.outcome}${expect.errorKind === null ? '' : ` (${expect.errorKind})`}${over2s ? ', over 2 s' : ''}`, async () => {
      // Separates the time from the rest, so that `deepEqual` can compare all the remaining
      // fields, including one a case did not foresee.
      const { timeToDialogMs, ...seen } = await runDriverReport(setup, tagOf(kind), '01090000001');
      assert.deepEqual(seen, expect);
      // Checks both directions: a quick case that takes longer than 2000 ms fails just as a slow
      // one that finishes early does.
      assert.equal(timeToDialogMs > 2000, over2s, `time to dialog ${timeToDialogMs} ms`);
      // Without a lower bound this case would also pass if the delay never happened. Together with
      // the check above, the time must lie between 1500 and 2000 ms.
      if (kind === 'slow1500') assert.ok(timeToDialogMs >= 1500, `time to dialog ${timeToDialogMs} ms`);
    });
  }
});
