/**
 * One virtual driver's tag report through the app's own report code
 * (`ApiService.handleTag`), and what the driver saw: the outcome, the failing
 * rule of a server error, whether the shown text was garbled, and how long
 * the dialog took from the start of the POST.
 */
import type { HttpReply, HttpTransport } from '../../src/platform/http_transport.ts';
import { ApiService } from '../../src/service/api_service.ts';
import { parameterValue, parseMediaType } from '../../src/service/media_type.ts';
import { replyEncoding } from '../../src/service/reply_encoding.ts';
import { isListedCharset } from '../../src/service/text_encoding.ts';
import { headerValues } from '../../src/platform/http_transport.ts';
import type { FleetClock } from './fleet_clock.ts';

export const OUTCOMES = ['shown', 'tooSlow', 'serverError'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** The rule a server error failed, by the error class on the app's "HTTP ERROR: " line. */
export const ERROR_KINDS = ['MediaTypeError', 'TextDecodingError', 'SyntaxError', 'TypeError', 'transport'] as const;
export type ErrorKind = (typeof ERROR_KINDS)[number];

export interface ReportResult {
  readonly outcome: Outcome;
  readonly errorKind: ErrorKind | null;
  /** Shown after the ISO-8859-1 default decoded bytes above 127: garbled for the driver. */
  readonly garbled: boolean;
  /** From the start of the app's time limit (the start of the POST) to the message. */
  readonly timeToDialogMs: number;
}

export interface DriverReportSetup {
  readonly http: HttpTransport;
  readonly clock: FleetClock;
  readonly reportUrl: string;
}

const ERROR_PREFIX = 'HTTP ERROR: ';

export async function runDriverReport(setup: DriverReportSetup, tagId: string, phoneNumber: string): Promise<ReportResult> {
  const { clock } = setup;
  let startedAt: number | null = null;
  let timedOut = false;
  let reply: HttpReply | null = null;
  let errorLine: string | null = null;
  const service = new ApiService({
    http: {
      post: async (url, headers, body) => {
        const received = await setup.http.post(url, headers, body);
        if (!timedOut) reply = received;
        return received;
      },
    },
    log: (line) => {
      if (line.startsWith(ERROR_PREFIX)) errorLine = line.slice(ERROR_PREFIX.length);
    },
    startTimer: (ms, callback) => {
      startedAt = clock.now();
      return clock.startTimer(ms, () => {
        timedOut = true;
        callback();
      });
    },
    reportUrl: setup.reportUrl,
  });
  await service.handleTag(tagId, phoneNumber);
  const timeToDialogMs = clock.now() - (startedAt ?? clock.now());
  const got = reply as HttpReply | null;
  if (errorLine !== null) return { outcome: 'serverError', errorKind: errorKind(errorLine), garbled: false, timeToDialogMs };
  if (timedOut || got?.status === 408) return { outcome: 'tooSlow', errorKind: null, garbled: false, timeToDialogMs };
  return { outcome: 'shown', errorKind: null, garbled: got !== null && garbledByDefault(got), timeToDialogMs };
}

/** "Name: message" as the app logs a failure; a class not named here is the transport's. */
export function errorKind(description: string): ErrorKind {
  const name = /^([A-Za-z]+):/.exec(description)?.[1];
  return ERROR_KINDS.find((kind) => kind === name && kind !== 'transport') ?? 'transport';
}

/** The body was read as ISO-8859-1 for want of a listed charset, and holds bytes above 127. */
function garbledByDefault(reply: HttpReply): boolean {
  if (replyEncoding(reply.headers) !== 'iso-8859-1' || !reply.body.some((byte) => byte > 0x7f)) return false;
  const lines = headerValues(reply.headers, 'content-type');
  if (lines.length === 0) return true;
  const charset = parameterValue(parseMediaType(lines.join(',')), 'charset');
  return charset === undefined || !isListedCharset(charset);
}
