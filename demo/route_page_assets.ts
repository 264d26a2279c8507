/**
 * The script and style sheet the demo's route pages load. The script writes
 * only with textContent, so nothing it shows is read as markup.
 */

/** Key of the visit counter the pages keep in localStorage. */
export const VISIT_COUNTER_KEY = 'morabel.demo.visits';

/**
 * String.raw passes backslashes on as written, while the storage key is still filled in. On a
 * first visit getItem gives null, so the count becomes 0 + 1 = 1; if storage throws, the page
 * shows a message in place of the number. The buttons exist only on the list page, hence the
 * checks before adding listeners. alert and confirm block until the dialog is closed, so each
 * answer text appears only after the user has responded.
 */
export const ROUTE_PAGE_SCRIPT = String.raw`(function () {
  'use strict';
  function show(id, text) {
    var element = document.getElementById(id);
    if (element) element.textContent = text;
  }
  try {
    var visits = Number(localStorage.getItem('${VISIT_COUNTER_KEY}') || '0') + 1;
    localStorage.setItem('${VISIT_COUNTER_KEY}', String(visits));
    show('visit-count', String(visits));
  } catch (failure) {
    show('visit-count', '저장소를 쓸 수 없습니다');
  }
  var alertButton = document.getElementById('alert-button');
  if (alertButton) {
    alertButton.addEventListener('click', function () {
      alert('오늘 셔틀은 모두 정상 운행합니다.');
      show('alert-answer', '알림 확인함');
    });
  }
  var confirmButton = document.getElementById('confirm-button');
  if (confirmButton) {
    confirmButton.addEventListener('click', function () {
      var answer = confirm('운행을 시작하시겠습니까?');
      show('confirm-answer', answer ? '운행 시작' : '취소함');
    });
  }
})();
`;

/**
 * The selectors name classes and elements written in route_pages.ts, so the two must change
 * together. break-all lets a long value without spaces, such as the 32-digit session id, wrap
 * inside its column.
 */
export const ROUTE_PAGE_STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: "Noto Sans KR", "Noto Sans CJK KR", sans-serif; color: #1b1b1f; background: #fff; }
header { padding: 20px 16px 12px; background: #1a237e; color: #fff; }
header h1 { margin: 0; font-size: 22px; }
header p { margin: 4px 0 0; font-size: 14px; opacity: 0.8; }
main { padding: 8px 16px 24px; }
ul.routes { list-style: none; margin: 0; padding: 0; }
ul.routes li { border-bottom: 1px solid #e0e0e0; }
ul.routes a { display: flex; justify-content: space-between; padding: 16px 4px; color: inherit; text-decoration: none; }
ul.routes .departure { color: #3949ab; }
ol.stops { padding-left: 20px; line-height: 1.8; }
section { margin-top: 20px; }
h2 { font-size: 16px; margin: 0 0 8px; }
button { font: inherit; padding: 10px 14px; margin: 0 8px 8px 0; border: 0; border-radius: 8px; background: #3949ab; color: #fff; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; margin: 0; font-size: 14px; }
dt { color: #5f5f6a; }
dd { margin: 0; word-break: break-all; }
textarea { width: 100%; font: inherit; }
a.back { display: inline-block; margin-top: 16px; color: #3949ab; }
`;
