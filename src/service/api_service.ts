/** Reports one tag read to the service's server and turns every outcome into the driver's message. */
import { serviceUrl, sharedInstance } from '../app_composition.ts';
import type { HttpReply, HttpTransport } from '../platform/http_transport.ts';
import { ApiResponse } from '../res/api_response.ts';
import { describeFailure } from './describe_failure.ts';
import type { TagId } from './nfc_service.ts';
import { replyEncoding } from './reply_encoding.ts';
import { decodeText, encodeLatin1 } from './text_encoding.ts';
import { withTimeLimit, type StartTimer } from './time_limit.ts';

export const NUMBER_MISSING_MESSAGE = '전화 번호를 가져올 수 없습니다. 권한을 확인해 주세요.';
export const SERVER_TOO_SLOW_MESSAGE = '서버 응답 시간이 초과하였습니다. 네트워크 상태를 확인해주세요.';
export const SERVER_ERROR_MESSAGE = '서버 오류가 발생하였습니다.';

export const TAG_REPORT_PATH = '/ca_v2/TagReader_01';
/** From the start of the POST to the complete reply, redirects included. */
export const TAG_REPORT_TIME_LIMIT_MS = 2000;
/** What stands in for a reply that did not come in time. */
const TIMEOUT_STATUS = 408;
const TIMEOUT_BODY = '{"error":"timeout"}';

export interface ApiServiceDependencies {
  readonly http: HttpTransport;
  readonly log: (line: string) => void;
  readonly startTimer: StartTimer;
  /** The HTTPS address reports go to. */
  readonly reportUrl: string;
}

export class ApiService {
  constructor(private readonly dependencies: ApiServiceDependencies) {}

  static get _instance(): ApiService {
    return sharedInstance(
      ApiService,
      ({ platform }) =>
        new ApiService({
          http: platform.http,
          log: (line) => platform.log(line),
          startTimer: (ms, callback) => platform.startTimer(ms, callback),
          reportUrl: serviceUrl(TAG_REPORT_PATH),
        }),
    );
  }

  /** Posts the tag id and the number and returns the message for the driver; never fails. */
  async handleTag(tagId: TagId, phoneNumber: string | null): Promise<string> {
    const { log } = this.dependencies;
    log(`읽은 NFC ID: ${tagId}`);
    log(`읽은 phoneNum: ${phoneNumber ?? 'null'}`);
    if (phoneNumber === null || phoneNumber === undefined) return NUMBER_MISSING_MESSAGE;
    try {
      const reply = await this.post(tagId, phoneNumber);
      const text = decodeText(reply.body, replyEncoding(reply.headers));
      log(`읽은 body: ${text}`);
      if (reply.status === TIMEOUT_STATUS) return SERVER_TOO_SLOW_MESSAGE;
      return ApiResponse.fromJson(parseJsonObject(text)).msg;
    } catch (failure) {
      log(`HTTP ERROR: ${describeFailure(failure)}`);
      return SERVER_ERROR_MESSAGE;
    }
  }

  /** The server's complete reply, or the timeout stand-in once the time limit has passed. */
  private post(tagId: TagId, phoneNumber: string): Promise<HttpReply> {
    const { http, startTimer, reportUrl } = this.dependencies;
    const body = new TextEncoder().encode(JSON.stringify({ shuttle_tid: tagId, wk_hp: phoneNumber }));
    return withTimeLimit(
      TAG_REPORT_TIME_LIMIT_MS,
      startTimer,
      () => http.post(reportUrl, { 'Content-Type': 'application/json' }, body),
      () => ({ status: TIMEOUT_STATUS, headers: [], body: encodeLatin1(TIMEOUT_BODY) }),
    );
  }
}

/** The JSON text's value, which must be an object: not an array, not null, not a scalar. */
function parseJsonObject(text: string): Readonly<Record<string, unknown>> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`;
    throw new TypeError(`the reply is ${kind}, not a JSON object`);
  }
  return value as Readonly<Record<string, unknown>>;
}
