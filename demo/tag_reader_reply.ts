/** What the demo's tag reader answers to one report. */
import { findDemoTag, SLOW_REPLY_MS } from './demo_tags.ts';

export type TagReaderReply =
  | {
      readonly kind: 'send';
      readonly status: number;
      /** Header lines to send; no Content-Type line when absent. */
      readonly contentType: string | null;
      readonly body: Buffer;
      /** How long to wait before answering. */
      readonly delayMs: number;
    }
  | { readonly kind: 'reset' };

const JSON_TYPE = 'application/json; charset=utf-8';

/** The reply to a POST body (the raw bytes as received). */
export function tagReaderReply(body: Buffer): TagReaderReply {
  const report = readReport(body);
  if (report === null) return json(400, { msg: '요청 형식이 올바르지 않습니다.' });
  const { tagId, phoneNumber } = report;
  const ordinary = { msg: `셔틀 태그 ${tagId} 확인: 탑승이 기록되었습니다.`, wk_hp: phoneNumber };
  // An id outside the demo list gives undefined here and takes the ordinary reply. The match is
  // exact, so 'DEAD0001' is ordinary too. With no default case, strict type checking reports a
  // reply kind that has no case of its own.
  switch (findDemoTag(tagId)?.reply) {
    case undefined:
      return json(200, ordinary);
    case 'slowReply':
      // The spread brings in delayMs 0 from json, so the 3000 must come after it.
      return { ...json(200, ordinary), delayMs: SLOW_REPLY_MS };
    case 'serverErrorWithMessage':
      return json(500, {
        msg: `태그 ${tagId} 처리 중 서버 내부 오류가 발생했습니다. 잠시 후 다시 태그해 주세요.`,
        wk_hp: phoneNumber,
      });
    case 'htmlErrorPage':
      return send(
        200,
        'text/html; charset=utf-8',
        '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>오류</title></head>' +
          '<body><h1>요청을 처리할 수 없습니다</h1><p>잠시 후 다시 시도해 주세요.</p></body></html>',
      );
    case 'requestTimeout':
      return json(408, { msg: '요청 시간이 초과되었습니다.', wk_hp: phoneNumber });
    case 'markupInMessage':
      return json(200, { msg: `태그 ${tagId}: <b>굵게</b> 보이면 안 됩니다.`, wk_hp: phoneNumber });
    case 'emptyObject':
      return json(200, {});
    case 'messageNotText':
      return json(200, { msg: 404, wk_hp: phoneNumber });
    case 'connectionReset':
      return { kind: 'reset' };
    case 'noContentType':
      // Calls send directly because json would add its content type.
      return send(200, null, JSON.stringify(ordinary));
    case 'malformedContentType':
      return send(200, 'application/json;', JSON.stringify(ordinary));
    case 'bodyNotUtf8':
      // "msg" in EUC-KR: valid JSON text, but not UTF-8.
      return {
        kind: 'send',
        status: 200,
        contentType: 'application/json',
        body: Buffer.concat([Buffer.from('{"msg":"'), Buffer.from([0xc5, 0xc2, 0xb1, 0xd7]), Buffer.from('"}')]),
        delayMs: 0,
      };
  }
}

function readReport(body: Buffer): { tagId: string; phoneNumber: string | null } | null {
  let value: unknown;
  try {
    // fatal makes bytes that are not UTF-8 throw instead of turning into replacement characters,
    // so they end in the same null, and the same 400, as broken JSON.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return null;
  }
  // typeof is 'object' for null and for arrays too, hence the extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { shuttle_tid: tagId, wk_hp: phoneNumber } = value as Record<string, unknown>;
  if (typeof tagId !== 'string') return null;
  // A missing or null number is accepted and becomes null; another type, such as 1012345678
  // without quotes, rejects the whole report.
  if (phoneNumber !== undefined && phoneNumber !== null && typeof phoneNumber !== 'string') return null;
  return { tagId, phoneNumber: phoneNumber ?? null };
}

/**
 * The narrowed return type tells callers that the reply is the 'send' variant, which lets the slow
 * reply spread it and replace delayMs.
 */
function json(status: number, value: object): TagReaderReply & { kind: 'send' } {
  return send(status, JSON_TYPE, JSON.stringify(value));
}

function send(status: number, contentType: string | null, text: string): TagReaderReply & { kind: 'send' } {
  // Stored as bytes, so body.length is the byte count the content-length header needs; a Korean
  // syllable takes three.
  return { kind: 'send', status, contentType, body: Buffer.from(text, 'utf8'), delayMs: 0 };
}
