/** Starts the whole app on fakes and gives the test its home screen. */
import assert from 'node:assert/strict';
import { composeApp } from '../../src/app_composition.ts';
import { main, _MyHomePageState } from '../../src/main.ts';
import type { PageView } from '../../src/platform/page_view.ts';
import type { ScreenDescription } from '../../src/platform/ui_host.ts';
import { FakePageController, fakePlatform, type FakePlatform } from './fake_platform.ts';

export const SERVICE_HOST = 'reports.example.test';

export interface RunningApp {
  readonly platform: FakePlatform;
  readonly state: _MyHomePageState;
  /** The screen as last built. */
  screen(): ScreenDescription;
  /** The page view the screen holds. */
  pageView(): PageView;
  /** Reports the page view's creation with a fresh controller, which it returns. */
  createPage(): FakePageController;
}

/** Puts the app together on fakes (adjusted by `setUp` first) and runs start-up to the home screen. */
export async function startApp(setUp: (platform: FakePlatform) => void = () => undefined): Promise<RunningApp> {
  const platform = fakePlatform();
  setUp(platform);
  composeApp(platform, { serviceHost: SERVICE_HOST });
  await main();
  const state = platform.ui.state;
  assert.ok(state instanceof _MyHomePageState, 'the home screen is up');
  const screen = (): ScreenDescription => {
    assert.ok(platform.ui.screen !== null, 'the screen was built');
    return platform.ui.screen;
  };
  const pageView = (): PageView => {
    const slot = screen().body.find((child) => child.kind === 'pageView');
    assert.ok(slot !== undefined && slot.kind === 'pageView', 'the screen holds a page view');
    return slot.pageView;
  };
  return {
    platform,
    state,
    screen,
    pageView,
    createPage: () => {
      const controller = new FakePageController();
      pageView().onCreated(controller);
      return controller;
    },
  };
}
