/**
 * The page's elements in flows, on real Chromium against a page served over
 * HTTPS on 127.0.0.1: taps and expectations by text, by regular expression
 * and by selector, in the main frame and in a cross-origin frame (served
 * from localhost), hidden elements passed over and counted, a form field's
 * value, scrolls and swipes by the phone's touch path, and the failures a
 * flow gets for what is not there, for a selector that does not parse, for
 * a pattern that backtracks without end and for a dialog over the page.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sharedEngineApps, type FlowApps } from '../../simulator/flow/flow_app.ts';
import { ArtifactFolders } from '../../simulator/flow/flow_artifacts.ts';
import { runFlow, type FlowResult } from '../../simulator/flow/flow_runner.ts';
import { realClock } from '../../simulator/flow/flow_wait.ts';
import type { PermissionMode } from '../../simulator/platform/simulated_sim.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from '../support/https_test_server.ts';
import { chromiumForTests } from '../support/simulator_viewer.ts';

/**
 * The failing flows wait for this page in their first line, before the step under test.
 */
const START = '/ca_v2/routeList.jsp';

/**
 * The flows rely on details of this markup. The first button's text is broken over two lines but
 * is looked for with one space. The four hidden spans each hide in a different way, which gives
 * the "4 matched" in a failure below. The row of a's ending in "!" makes the nested pattern
 * backtrack, and the 3000px block leaves room to scroll.
 */
function mainPage(innerUrl: string): string {
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif} button{display:block;margin:8px;height:40px}</style>
<div id="pos" style="position:fixed;top:0;right:0;background:#fff">y=0</div>
<button id="notice" onclick="out.textContent='공지를 열었습니다'">  공지
  보기 </button>
<button onclick="alert('경고입니다')">경고 띄우기</button>
<p id="out"></p>
<div style="height:120px" onclick="out.textContent='바깥'"><button style="height:30px;margin:0"
  onclick="event.stopPropagation();out.textContent='안쪽'">감싼 버튼</button></div>
<button onclick="out.textContent='메인의 같은 글'">같은 글</button>
<span style="display:none">숨은 글</span>
<span style="visibility:hidden">숨은 글</span>
<span style="opacity:0">숨은 글</span>
<span style="display:inline-block;width:0;height:0;overflow:hidden">숨은 글</span>
<form id="form" onsubmit="event.preventDefault();out.textContent='보냄: '+this.who.value">
  <input id="name" name="who" value="김기사"><button class="go">보내기</button>
</form>
<p>aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!</p>
<iframe id="inner" src="${innerUrl}" style="width:300px;height:80px;border:0"></iframe>
<div style="height:3000px"></div>
<button onclick="out.textContent='맨 아래를 눌렀습니다';out.scrollIntoView()">맨 아래</button>
<script>addEventListener('scroll', () => (pos.textContent = 'y=' + Math.round(scrollY)));
// A frame made after the first but put before it: first in document order, though not in the order made.
inner.addEventListener('load', () => inner.before(Object.assign(document.createElement('iframe'), {
  src: '${innerUrl}?before', style: 'width:300px;height:60px;border:0' })), { once: true });</script>`;
}

/**
 * The two variants share one button text, so a tap on it shows which frame was searched first. The
 * later frame also repeats a button text of the main page, for the order between main and inner
 * frames.
 */
function innerPage(before: boolean): string {
  // Appends to the frame's own document, so the text that appears tells which frame took the tap.
  const say = `<script>const say = (text) => document.body.append(Object.assign(document.createElement('p'), { textContent: text }));</script>`;
  if (before)
    return `<!doctype html><meta charset="utf-8">${say}<p>앞 틀</p><button onclick="say('앞 틀을 눌렀습니다')">두 틀의 글</button>`;
  return `<!doctype html><meta charset="utf-8">${say}
<button onclick="say('안쪽 눌림')">안쪽 버튼</button><button onclick="say('안쪽의 같은 글')">같은 글</button>
<button onclick="say('뒤 틀을 눌렀습니다')">두 틀의 글</button>`;
}

let server: TestHttpsServer;
let apps: FlowApps;
let work: string;
/**
 * Handed to each flow's settings as a trusted certificate, because the server's throwaway one is
 * not otherwise known.
 */
let trusted: string;
before(async () => {
  const certificate = await createThrowawayCertificate();
  // The handler reads `server.port` when a request comes, by which time `server` has been
  // assigned; the port is not known while this call is being made.
  server = await startHttpsServer(certificate, (request, response) => {
    const inner = request.path.startsWith('/inner');
    const body = inner ? innerPage(request.path.endsWith('?before')) : mainPage(`https://localhost:${server.port}/inner`);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  });
  work = await mkdtemp(join(tmpdir(), 'morabel-page-steps-'));
  // One set of apps serves all flows here, so it is closed once in after() and not by each run.
  apps = sharedEngineApps(chromiumForTests());
  trusted = certificate.cert;
});
after(async () => {
  // The apps go first, so that no page is still open when its server and the artifact folder are
  // taken away.
  await apps.close();
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Runs a flow given as text and returns its result together with the printed lines, which the
 * assertions use as their message so that a failure shows the step it stopped at.
 */
async function run(flow: string, permission: PermissionMode = 'grant'): Promise<FlowResult & { lines: string[] }> {
  const lines: string[] = [];
  const result = await runFlow('page.flow', {
    settings: { serviceHost: server.host, trustedCertificates: [trusted], permission, simNumbers: ['01012345678'] },
    variables: new Map(),
    makeApp: apps.make,
    // Returns the text whatever path is asked for, so 'page.flow' is just the name that appears in
    // failure lines.
    readText: async () => flow,
    folders: new ArtifactFolders(join(work, 'artifacts')),
    print: (line) => lines.push(line),
    clock: realClock,
  });
  return { ...result, lines };
}

describe('flows on the page elements', { timeout: 120_000 }, () => {
  it('taps, expects, scrolls and swipes by what the page shows, in every frame', async () => {
    // The steps form one flow and depend on their order: each tap leaves a text that the next step
    // expects, and an absence check counts only after the tap before it. The scroll checks start
    // from y=0. A scroll of 300 is accepted anywhere from 200 to 399, and the swipe moves the
    // finger from 700 up to 300, which scrolls the page down.
    const result = await run(
      [
        'expect text 공지 보기',
        'expect no text 숨은 글',
        'tap text 공지 보기',
        'expect text 공지를 열었습니다',
        // The innermost element with the text: the button, not the box around it that shows the same.
        'tap text 감싼 버튼',
        'expect text 안쪽',
        // The main frame first, then the inner ones.
        'tap text 같은 글',
        'expect text 메인의 같은 글',
        'expect no text 안쪽의 같은 글',
        'tap text ~ ^안쪽\\s버튼$',
        'expect text 안쪽 눌림',
        // Inner frames in document order, whatever the order they were made in.
        'expect text 앞 틀',
        'tap text 두 틀의 글',
        'expect text 앞 틀을 눌렀습니다',
        'expect no text 뒤 틀을 눌렀습니다',
        'expect field #name 김기사',
        'tap selector "#form .go"',
        'expect text ~ ^보냄: 김기사$',
        // From the top (the taps above may have scrolled their elements into view).
        'scroll up 3000',
        'expect text y=0',
        'scroll down 300',
        'expect text ~ ^y=(2[0-9][0-9]|3[0-9][0-9])$',
        'scroll up',
        'expect text y=0',
        'swipe 180 700 180 300 200',
        'expect no text y=0',
        'scroll to text 맨 아래 within 20000',
        'tap text 맨 아래',
        'expect text 맨 아래를 눌렀습니다',
      ].join('\n'),
    );
    assert.ok(result.passed, result.lines.join('\n'));
  });

  const failures: ReadonlyArray<readonly [string, string, RegExp]> = [
    [
      'a text only hidden elements have, counted',
      'tap text 숨은 글 within 300',
      /page\.flow:2: tap text 숨은 글 within 300: no visible element with text "숨은 글" \(4 matched but were hidden\) \(waited \d+ ms\)$/,
    ],
    [
      'a text that is shown, expected absent',
      'expect no text 공지 보기 within 300',
      /: a visible element with text "공지 보기" \(waited/,
    ],
    [
      'a selector that does not parse, at once',
      'tap selector "#form[" within 60000',
      /: the selector "#form\[" does not parse \(/,
    ],
    [
      'a pattern that backtracks without end, stopped at its time',
      'expect text ~ ^(a+)+$ within 1500',
      /took longer than the step's time/,
    ],
    ['a field with another value', 'expect field #name 박기사 within 300', /: the field holds "김기사" \(waited/],
    [
      'a dialog over the element',
      'tap text 경고 띄우기\nexpect dialog 경고입니다\ntap text 공지 보기',
      /:4: tap text 공지 보기: covered by the dialog "경고입니다"; nothing was touched$/,
    ],
  ];
  for (const [what, flow, failure] of failures) {
    it(`fails with one line for ${what}`, async () => {
      // Waiting for the page first means the step fails because of what the page shows, not
      // because it has not loaded yet.
      const result = await run(`expect page ${START}\n${flow}`);
      assert.equal(result.passed, false, result.lines.join('\n'));
      // A failed flow gives exactly one line, even when earlier steps passed.
      assert.equal(result.failure.length, 1);
      assert.match(result.failure[0] ?? '', failure, result.lines.join('\n'));
    });
  }
});
