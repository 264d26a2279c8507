/*
 * Opens the demo's pages in a real Chromium and checks how a page's dialogs travel to the page
 * view and how its answers travel back to the page's script. Each test mounts its own
 * RecordingPageView, sets the answer it will give, triggers a dialog, then checks both the
 * recorded request and what the page did next. Alerts and confirmations reach the page view;
 * prompt() and the question on leaving a page are settled without it. The demo service and the
 * engine are shared by the tests, so the demo starts first, as its certificate is needed at
 * launch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../../demo/demo_service.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import type { MountedTab } from '../../simulator/page_view/mounted_page_view.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import type { PageDialogResponse } from '../../src/platform/page_view.ts';
import { CANCEL, CONFIRM, RecordingPageView } from '../support/recording_page_view.ts';

const AREA = { width: 412, height: 800 };

describe('page view engine: the page’s dialogs', () => {
  let demo: DemoService;
  let engine: PageViewEngine;
  // A function, because the demo's host is known only once before() has run.
  const address = (path: string) => `https://${demo.host}${path}`;
  const LIST = '/ca_v2/routeList.jsp';

  before(async () => {
    demo = await startDemoService();
    engine = await PageViewEngine.launch({ executablePath: findChromium()!, trustedCertificates: [demo.certificate.cert] });
  });

  after(async () => {
    await engine.close();
    await demo.close();
  });

  // Waits for the first load, so a test that follows a link waits for load number 2. The view is
  // new each time, and its list of dialogs starts empty.
  async function openList(): Promise<{ view: RecordingPageView; tab: MountedTab }> {
    const view = new RecordingPageView(address(LIST));
    const tab = await engine.mount(view, AREA);
    await view.waitForLoads(1);
    return { view, tab };
  }

  it('hands an alert to the page view and lets alert() return only once it is answered', async () => {
    const { view, tab } = await openList();
    let answer!: (response: PageDialogResponse) => void;
    // Leaves the answer pending and keeps its resolve function, so the test decides when alert()
    // returns.
    view.answerAlert = () => new Promise((resolve) => (answer = resolve));
    // The touch is not done while the page sits in alert().
    const tapped = tab.page.tap('#alert-button');
    let tapDone = false;
    // Awaiting the tap here would hang: it ends only after the alert is answered, which happens
    // further down. The flag records whether it ended early.
    void tapped.then(() => (tapDone = true));
    await view.waitForDialogs(1);
    assert.deepEqual(view.dialogs[0], {
      kind: 'alert',
      request: { message: '오늘 셔틀은 모두 정상 운행합니다.', url: address(LIST), isMainFrame: true },
    });
    // The page's script is still inside alert(): nothing after it has run.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(tapDone, false);
    answer(CONFIRM);
    await tapped;
    await tab.page.waitForFunction(() => document.getElementById('alert-answer')?.textContent === '알림 확인함');
    assert.equal(view.dialogs.length, 1);
    await tab.close();
  });

  // Only a confirmation the app says it handled counts as yes. The same CONFIRM with
  // handledByClient false, or a handler that rejects, reaches the page as a cancel, so the page is
  // never left waiting.
  const confirmations: ReadonlyArray<{ name: string; answer: () => Promise<PageDialogResponse>; shows: string }> = [
    { name: 'confirm', answer: async () => CONFIRM, shows: '운행 시작' },
    { name: 'cancel', answer: async () => CANCEL, shows: '취소함' },
    { name: 'confirm not handled by the app', answer: async () => ({ ...CONFIRM, handledByClient: false }), shows: '취소함' },
    { name: 'a failing handler', answer: async () => Promise.reject(new Error('no dialog')), shows: '취소함' },
  ];
  for (const { name, answer, shows } of confirmations) {
    it(`answers a confirmation with ${name}, and the page sees it`, async () => {
      const { view, tab } = await openList();
      view.answerConfirm = answer;
      await tab.page.tap('#confirm-button');
      // The function runs inside the page and cannot see this test's variables, so the expected
      // text is passed as an argument.
      await tab.page.waitForFunction((text) => document.getElementById('confirm-answer')?.textContent === text, shows);
      assert.deepEqual(
        view.dialogs.map((dialog) => [dialog.kind, dialog.request.message]),
        [['confirm', '운행을 시작하시겠습니까?']],
      );
      await tab.close();
    });
  }

  it('tells a dialog of an inner frame from one of the main frame', async () => {
    const { view, tab } = await openList();
    const inner = address('/ca_v2/routeDetail.jsp?route=3');
    await tab.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      // evaluate() waits for this promise, so the inner frame has its address by the time it is
      // looked up below.
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, inner);
    const frame = tab.page.frames().find((candidate) => candidate.url() === inner);
    assert.ok(frame);
    // Returns only after the alert has been answered, so the dialog is already recorded and needs
    // no wait.
    await frame.evaluate(() => alert('안쪽 프레임'));
    assert.deepEqual(view.dialogs.at(-1), { kind: 'alert', request: { message: '안쪽 프레임', url: inner, isMainFrame: false } });
    await tab.close();
  });

  it('dismisses prompt() without asking the page view, so it returns null', async () => {
    const { view, tab } = await openList();
    // The default text '1' tells the outcomes apart: accepting the prompt could not give null,
    // dismissing it does.
    assert.equal(await tab.page.evaluate(() => prompt('노선 번호?', '1')), null);
    assert.equal(view.dialogs.length, 0);
    await tab.close();
  });

  it('leaves a page that asks to confirm leaving it', async () => {
    const { view, tab } = await openList();
    const asked: string[] = [];
    // This listener only notes the type and answers nothing. The navigation can go on only because
    // the engine answers the dialog itself.
    tab.page.on('dialog', (dialog) => asked.push(dialog.type()));
    await tab.page.evaluate(() => window.addEventListener('beforeunload', (event) => event.preventDefault()));
    // A real tap and not a scripted navigation: Chromium asks about leaving only if the user has
    // touched the page.
    await tab.page.tap('a[href*="route=1"]');
    await view.waitForLoads(2);
    assert.deepEqual(asked, ['beforeunload']);
    assert.equal(tab.url(), address('/ca_v2/routeDetail.jsp?route=1'));
    assert.equal(view.dialogs.length, 0);
    await tab.close();
  });
});
