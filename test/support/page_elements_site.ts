/**
 * A page served over HTTPS on 127.0.0.1 for flows on the page's elements: buttons, texts and a form in the
 * main frame, hidden elements four ways, two cross-origin frames (from localhost) made out of document
 * order, and room to scroll; with the flow apps that run flows against it on one shared Chromium.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sharedEngineApps } from '../../simulator/flow/run/app.ts';
import { ArtifactFolders } from '../../simulator/flow/report/artifacts.ts';
import { runFlow } from '../../simulator/flow/run/runner.ts';
import { realClock } from '../../simulator/flow/run/wait.ts';
import type { PermissionMode } from '../../simulator/platform/simulated_sim.ts';
import { createThrowawayCertificate } from '../../shared/throwaway_certificate.ts';
import { startHttpsServer, type TestHttpsServer } from './https_test_server.ts';
import { chromiumForTests } from './simulator_viewer.ts';
import type { FlowResult } from '../../simulator/flow/report/results.ts';

/**
 * The server compares no request with this path: whatever does not begin with /inner gets the main
 * page.
 */
export const START = '/ca_v2/routeList.jsp';

export interface PageSite {
  /** Runs `flow` (as page.flow) on a phone whose service is the page's server. */
  run(flow: string, permission?: PermissionMode): Promise<FlowResult & { lines: string[] }>;
  /**
   * Call it after the last run has settled, since it ends the browser the runs share and deletes
   * the folder their artifacts go to.
   */
  close(): Promise<void>;
}

/**
 * `pages`, when given, are served instead by path, as they stand when asked for (a test may change them
 * between flows), with "https://other/" made the address of this server on localhost, another site.
 */
export async function startPageSite(pages?: Readonly<Record<string, string>>): Promise<PageSite> {
  const certificate = await createThrowawayCertificate();
  const server: TestHttpsServer = await startHttpsServer(certificate, (request, response) => {
    const inner = request.path.startsWith('/inner');
    const page = pages?.[request.path]?.replaceAll('https://other/', `https://localhost:${server.port}/`);
    const body =
      page ?? (inner ? innerPage(request.path.endsWith('?before')) : mainPage(`https://localhost:${server.port}/inner`));
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  });
  const work = await mkdtemp(join(tmpdir(), 'morabel-page-steps-'));
  const apps = sharedEngineApps(chromiumForTests());
  return {
    run: async (flow, permission = 'grant') => {
      const lines: string[] = [];
      const result = await runFlow('page.flow', {
        settings: { serviceHost: server.host, trustedCertificates: [certificate.cert], permission, simNumbers: ['01012345678'] },
        variables: new Map(),
        makeApp: apps.make,
        readText: async () => flow,
        folders: new ArtifactFolders(join(work, 'artifacts')),
        print: (line) => lines.push(line),
        clock: realClock,
      });
      return { ...result, lines };
    },
    close: async () => {
      await apps.close();
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

function mainPage(innerUrl: string): string {
  // Handlers reach elements through their ids as globals (`out`, `pos`, `inner`), so renaming an
  // id breaks them. Nearly every press overwrites `out`, which therefore shows the latest one
  // only. The wrapped button stops propagation: pressing it leaves 안쪽, while a press elsewhere in
  // its box leaves 바깥. The label 같은 글 also occurs in the inner frame, and 두 틀의 글 occurs in both
  // frames but not here. `once` keeps a later load of the first frame from inserting another one.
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
 * `before` is true for the address ending in ?before, which the main page's script gives to the
 * frame it inserts.
 */
function innerPage(before: boolean): string {
  // Unlike the main page's `out`, each press appends a new paragraph, so pressing twice leaves the
  // text twice.
  const say = `<script>const say = (text) => document.body.append(Object.assign(document.createElement('p'), { textContent: text }));</script>`;
  if (before)
    return `<!doctype html><meta charset="utf-8">${say}<p>앞 틀</p><button onclick="say('앞 틀을 눌렀습니다')">두 틀의 글</button>`;
  return `<!doctype html><meta charset="utf-8">${say}
<button onclick="say('안쪽 눌림')">안쪽 버튼</button><button onclick="say('안쪽의 같은 글')">같은 글</button>
<button onclick="say('뒤 틀을 눌렀습니다')">두 틀의 글</button>`;
}
