/*
 * Starts the app on a fake platform and reads the screen it describes, along with the state behind
 * it. The tests call the page view's callbacks by hand, as a real page would, and check how state
 * and screen follow. startApp takes an optional hook for changing the platform before the app
 * runs, which the NFC tests use.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ApiService } from '../../src/service/api_service.ts';
import { DialogService } from '../../src/service/dialog_service.ts';
import { NfcService } from '../../src/service/nfc_service.ts';
import { PhoneService } from '../../src/service/phone_service.ts';
import { SERVICE_HOST, startApp } from '../support/app_fixture.ts';

const INDICATOR = { kind: 'circularProgressIndicator', indeterminate: true, alignment: 'topCenter' };

describe('home screen', () => {
  it('is a white, bar-less, safe-area screen that back never closes, with indicator over page view', async () => {
    const app = await startApp();
    // The handler and the children are taken out for checks of their own; the rest is compared
    // whole, so an unexpected member fails too.
    const { onPopInvoked, body, ...screen } = app.screen();
    assert.deepEqual(screen, {
      appBar: null,
      backgroundColor: 0xffffffff,
      safeArea: { left: true, top: true, right: true, bottom: true },
      resizeToAvoidBottomInset: true,
      canPop: false,
    });
    assert.equal(typeof onPopInvoked, 'function');
    assert.equal(body.length, 2);
    assert.deepEqual(body[0], INDICATOR);
    // The page view is blanked in a copy, leaving only how the child is placed to compare.
    assert.deepEqual({ ...body[1], pageView: null }, { kind: 'pageView', flex: 'fill', pageView: null });
  });

  it('loads the route list from the service host with the settings the page needs', async () => {
    const app = await startApp();
    const view = app.pageView();
    assert.deepEqual(view.initialRequest, { method: 'GET', url: `https://${SERVICE_HOST}/ca_v2/routeList.jsp` });
    // Compared as a whole, so a setting that is added or dropped must be changed here as well.
    assert.deepEqual(view.settings, {
      javaScriptEnabled: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      cacheEnabled: true,
      cacheMode: 'default',
      thirdPartyCookiesEnabled: true,
      supportZoom: true,
      displayZoomControls: false,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      textZoom: 100,
      defaultTextEncodingName: 'UTF-8',
      geolocationEnabled: true,
      supportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      incognito: false,
      pullToRefreshEnabled: false,
      mediaPlaybackRequiresUserGesture: true,
      safeBrowsingEnabled: true,
      allowFileAccessFromFileURLs: false,
      disableDefaultErrorPage: false,
      userAgent: null,
    });
  });

  it('keeps its controller, and drops the indicator for good at the first finished load', async () => {
    const app = await startApp();
    const view = app.pageView();
    assert.equal(app.state.webViewController, null);
    assert.equal(app.state.isLoading, true);

    const controller = app.createPage();
    assert.equal(app.state.webViewController, controller);
    // Forces a build after creation, so that the indicator seen next is not left over from an
    // earlier screen.
    app.platform.ui.rebuild();
    assert.deepEqual(app.screen().body[0], INDICATOR, 'creation alone is no finished load');

    // No rebuild is asked for after this call, so the callback itself must have caused the one
    // that removes the indicator.
    view.onLoadFinished(controller, `https://${SERVICE_HOST}/ca_v2/routeList.jsp`);
    assert.equal(app.state.isLoading, false);
    assert.deepEqual(
      app.screen().body.map((child) => child.kind),
      ['pageView'],
      'rebuilt without the indicator',
    );

    // Later loads, even one without a URL, must not bring the indicator back.
    view.onLoadFinished(controller, `https://${SERVICE_HOST}/ca_v2/routeDetail.jsp`);
    view.onLoadFinished(controller, null);
    app.platform.ui.rebuild();
    assert.equal(app.state.isLoading, false);
    assert.deepEqual(
      app.screen().body.map((child) => child.kind),
      ['pageView'],
    );
    // Compares identity, not content: builds must hand out the same page view object.
    assert.equal(app.pageView(), view, 'one page view across every build');
  });

  it('takes the shared services and starts listening for tags before its first build', async () => {
    // A value that no screen can have, so that a start that was not called differs from one called
    // while the screen was still null.
    let screenAtStart: unknown = 'not started';
    const app = await startApp((platform) => {
      platform.nfc.start = () => {
        screenAtStart = platform.ui.screen;
        return Promise.resolve();
      };
    });
    assert.equal(screenAtStart, null);
    assert.equal(app.platform.nfc.startCount, 1);
    // These check for the very same shared objects, not for equal ones.
    assert.equal(app.state.nfcService, NfcService._instance);
    assert.equal(app.state.apiService, ApiService._instance);
    assert.equal(app.state.dialogService, DialogService._instance);
    assert.equal(app.state.phoneService, PhoneService._instance);
    assert.equal(app.state.lastBackPressed, null);
  });

  it('comes up whether the NFC start never settles or is refused', async () => {
    // One start stays pending for good and the other rejects. Waiting for the first would hang the
    // app, and the second must neither stop the screen nor add a line to the log.
    for (const start of [() => new Promise<void>(() => undefined), () => Promise.reject(new Error('NFC off'))]) {
      const app = await startApp((platform) => {
        platform.nfc.start = start;
      });
      assert.deepEqual(app.screen().body[0], INDICATOR);
      assert.deepEqual(app.platform.lines, ['전화번호 캐싱 완료: 01012345678', '전화번호 초기화 완료']);
    }
  });
});
