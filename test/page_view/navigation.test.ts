/*
 * Drives real Chromium through the demo service's route list and detail pages and checks what the
 * page view reports about it. A recording view collects the creation and load events, its
 * controller answers for the history, and the mounted tab gives the address and the page itself.
 * One service and one engine serve all tests, while each test mounts its own tab and closes it at
 * the end. Loads are awaited by their running total per view, so every wait names one more than
 * the loads already seen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemoService, type DemoService } from '../../demo/demo_service.ts';
import { findChromium } from '../../simulator/support/find_chromium.ts';
import type { MountedTab } from '../../simulator/page_view/mounted_page_view.ts';
import { PageViewEngine } from '../../simulator/page_view/page_view_engine.ts';
import { settingsNotice } from '../../simulator/page_view/settings_support.ts';
import { PAGE_VIEW_SETTINGS } from '../../src/main.ts';
import { RecordingPageView } from '../support/recording_page_view.ts';

const AREA = { width: 412, height: 800 };

describe('page view engine: creation, loads and history', () => {
  let demo: DemoService;
  let engine: PageViewEngine;
  // Gathers the notices of every mount in the suite; the last test relies on the earlier ones
  // having mounted their views with this engine.
  const notices: string[] = [];
  const mounted: MountedTab[] = [];

  before(async () => {
    demo = await startDemoService();
    const executablePath = findChromium();
    assert.ok(executablePath, 'Chromium is installed');
    engine = await PageViewEngine.launch({
      executablePath,
      trustedCertificates: [demo.certificate.cert],
      onNotice: (text) => notices.push(text),
    });
  });

  after(async () => {
    await engine.close();
    await demo.close();
  });

  const address = (path: string) => `https://${demo.host}${path}`;
  const LIST = '/ca_v2/routeList.jsp';
  const DETAIL = '/ca_v2/routeDetail.jsp?route=2';

  // Returns only after the start page has loaded, so callers count their own loads from 2. Closing
  // the tab is left to the caller.
  async function mountStartPage(): Promise<{ view: RecordingPageView; tab: MountedTab }> {
    const view = new RecordingPageView(address(LIST));
    const tab = await engine.mount(view, AREA);
    mounted.push(tab);
    await view.waitForLoads(1);
    return { view, tab };
  }

  it('reports its creation once, before the first load, then the start page with its address', async () => {
    const { view, tab } = await mountStartPage();
    // Comparing the whole list checks order and number at once: a second creation or an extra load
    // would fail it.
    assert.deepEqual(view.events, ['created', `load ${address(LIST)}`]);
    assert.equal(tab.url(), address(LIST));
    assert.equal(await tab.page.title(), '셔틀 노선 목록');
    await tab.close();
  });

  it('has no page to go back to at the start page, and going back there stays put', async () => {
    const { view, tab } = await mountStartPage();
    const controller = view.controller!;
    assert.equal(await controller.canGoBack(), false);
    await controller.goBack();
    assert.equal(tab.url(), address(LIST));
    assert.equal(view.loads.length, 1);
    await tab.close();
  });

  it('goes back through the pages the driver followed, never to the empty tab before them', async () => {
    const { view, tab } = await mountStartPage();
    const controller = view.controller!;
    await tab.page.tap('a[href*="route=2"]');
    await view.waitForLoads(2);
    assert.equal(view.loads[1], address(DETAIL));
    assert.equal(await controller.canGoBack(), true);

    // Going back is reported as a load too. The list now reads list, detail, list, and the history
    // is at its start again.
    await controller.goBack();
    await view.waitForLoads(3);
    assert.equal(view.loads[2], address(LIST));
    assert.equal(tab.url(), address(LIST));
    assert.equal(await controller.canGoBack(), false);
    await controller.goBack();
    assert.equal(tab.url(), address(LIST));
    // Asks the browser's own address as well, because `tab.url()` can differ from it, as it does
    // on an error page.
    assert.notEqual(tab.page.url(), 'about:blank');
    await tab.close();
  });

  it('reports the load of a form post, a reload and a link back to the list', async () => {
    const { view, tab } = await mountStartPage();
    await tab.page.tap('a[href*="route=2"]');
    await view.waitForLoads(2);
    // Markup in the memo must come back as text. Had the page taken it for tags, `textContent`
    // below would lack the `<b>` and `</b>`.
    await tab.page.fill('textarea[name=memo]', '<b>정차</b> 확인');
    await tab.page.tap('#memo-submit');
    await view.waitForLoads(3);
    assert.equal(await tab.page.textContent('#memo'), '<b>정차</b> 확인');
    await tab.page.reload();
    await view.waitForLoads(4);
    await tab.page.tap('a.back');
    await view.waitForLoads(5);
    // In order: the start page, the link to the detail, the form post that ends on the detail
    // address, the reload of it, and the link back. Repeated addresses are reported each time.
    assert.deepEqual(view.loads, [LIST, DETAIL, DETAIL, DETAIL, LIST].map(address));
    assert.equal(view.events.filter((event) => event === 'created').length, 1);
    await tab.close();
  });

  it('reports a failed load under the address that failed, with Chromium’s error page', async () => {
    // A port nothing listens on: the demo's own, after a second service has come and gone.
    const gone = await startDemoService();
    // Keeps the address of the stopped service, where the load is bound to fail.
    const goneAddress = `https://${gone.host}${LIST}`;
    await gone.close();
    const view = new RecordingPageView(goneAddress);
    const tab = await engine.mount(view, AREA);
    await view.waitForLoads(1);
    assert.deepEqual(view.loads, [goneAddress]);
    assert.equal(tab.url(), goneAddress);
    // Chromium itself is on its internal error address here, while the tab and the reported load
    // keep the address that was asked for.
    assert.match(tab.page.url(), /^chrome-error:/);
    // The failed page is the start page, so nothing lies before it.
    assert.equal(await view.controller!.canGoBack(), false);
    await tab.close();
  });

  it('gives no notice of the settings Chromium cannot give at each page view (the viewer tells them once)', () => {
    // Guards the check below: if these settings gave rise to no notice at all, an empty list would
    // prove nothing.
    assert.ok(settingsNotice(PAGE_VIEW_SETTINGS) !== null, 'the app asks for some');
    assert.deepEqual(notices, []);
  });
});
