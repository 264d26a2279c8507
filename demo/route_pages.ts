/** The demo's route pages as HTML. Every value from the request is escaped. */
import { escapeHtml } from './html_text.ts';
import { SHUTTLE_ROUTES, type ShuttleRoute } from './shuttle_routes.ts';

/**
 * The server matches these four paths and the pages link to them, so changing a constant moves
 * both sides together.
 */
export const ROUTE_LIST_PATH = '/ca_v2/routeList.jsp';
export const ROUTE_DETAIL_PATH = '/ca_v2/routeDetail.jsp';
export const SCRIPT_PATH = '/ca_v2/demo.js';
export const STYLE_PATH = '/ca_v2/demo.css';

export interface PageSession {
  readonly id: string;
  /** True when this request started the session. */
  readonly isNew: boolean;
}

/**
 * A path without a host, so links stay on whatever port the server got: route '2' gives
 * /ca_v2/routeDetail.jsp?route=2. The memo form posts to the same address, which is how the POST
 * still names its route.
 */
export function routeDetailAddress(route: ShuttleRoute): string {
  return `${ROUTE_DETAIL_PATH}?route=${encodeURIComponent(route.id)}`;
}

export function routeListPage(session: PageSession): string {
  const items = SHUTTLE_ROUTES.map(
    (route) =>
      `<li><a href="${escapeHtml(routeDetailAddress(route))}"><span class="name">${escapeHtml(route.name)}</span>` +
      `<span class="departure">${escapeHtml(route.departure)} 출발</span></a></li>`,
  ).join('');
  return page(
    '셔틀 노선 목록',
    'list',
    `<ul class="routes">${items}</ul>
<section>
<h2>공지 확인</h2>
<button type="button" id="alert-button">공지 보기</button>
<button type="button" id="confirm-button">운행 시작</button>
<dl><dt>공지</dt><dd id="alert-answer">아직 보지 않음</dd><dt>운행 시작 여부</dt><dd id="confirm-answer">묻지 않음</dd></dl>
</section>
${sessionSection(session)}`,
  );
}

export function routeDetailPage(route: ShuttleRoute, session: PageSession, memo: string | null): string {
  const stops = route.stops.map((stop) => `<li>${escapeHtml(stop)}</li>`).join('');
  // Null means no memo was sent and leaves the line out; an empty memo still shows the line, with
  // nothing after the label.
  const memoLine = memo === null ? '' : `<p>저장한 메모: <span id="memo">${escapeHtml(memo)}</span></p>`;
  return page(
    route.name,
    'detail',
    `<p>${escapeHtml(route.departure)} 출발</p>
<ol class="stops">${stops}</ol>
<section>
<h2>운행 메모</h2>
${memoLine}
<form method="post" action="${escapeHtml(routeDetailAddress(route))}">
<textarea name="memo" rows="2" maxlength="200"></textarea>
<button type="submit" id="memo-submit">메모 저장</button>
</form>
</section>
${sessionSection(session)}
<a class="back" href="${ROUTE_LIST_PATH}">노선 목록으로</a>`,
  );
}

export function notFoundPage(): string {
  return page(
    '페이지를 찾을 수 없습니다',
    'not-found',
    `<p>요청한 페이지가 없습니다.</p><a class="back" href="${ROUTE_LIST_PATH}">노선 목록으로</a>`,
  );
}

/**
 * The session rows are filled in by the server; the visit count stays '-' until the page's script
 * replaces it with the count kept in the browser.
 */
function sessionSection(session: PageSession): string {
  return `<section>
<h2>이 기기</h2>
<dl><dt>세션</dt><dd id="session-id">${escapeHtml(session.id)}</dd>
<dt>세션 상태</dt><dd id="session-state">${session.isNew ? '새 세션' : '이어지는 세션'}</dd>
<dt>방문 횟수</dt><dd id="visit-count">-</dd></dl>
</section>`;
}

/**
 * Escapes the title itself, so callers pass it plain, but inserts body and kind as they are:
 * callers must escape the values in body and use fixed words for kind. The script is deferred, so
 * it runs after the document is parsed and finds the elements it looks up by id.
 */
function page(title: string, kind: string, body: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${STYLE_PATH}">
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body data-page="${kind}">
<header><h1>${escapeHtml(title)}</h1><p>모라벨 셔틀 데모</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}
