/*
 * Checks that settled() waits for a whole chain of page view calls and not just for the one under
 * way. The engine's controller is a fake that answers after 30 ms; track() wraps the page view, so
 * the app is handed a counted controller through which its calls pass.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PageView, PageViewController } from '../../src/platform/page_view.ts';
import { ControllerCalls } from '../../simulator/phone/ui/controller_calls.ts';

const later = <T>(value: T, ms: number): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value), ms));

describe("waiting for the app's page view calls", () => {
  it('settles only after a chain of calls, each started when the one before it answered, has ended', async () => {
    const calls = new ControllerCalls();
    const engineController: PageViewController = { canGoBack: () => later(true, 30), goBack: () => later(undefined, 30) };
    const steps: string[] = [];
    let appController: PageViewController | null = null;
    const pageView = {
      initialRequest: { method: 'GET', url: 'https://service.test/' },
      settings: {},
      onCreated: (controller: PageViewController) => (appController = controller),
      onLoadFinished: () => undefined,
    } as unknown as PageView;

    const seen = calls.track(pageView);
    seen.onCreated(engineController);
    const first = appController;
    assert.notEqual(first, engineController, 'the app gets a counted controller');
    seen.onLoadFinished(engineController, null);
    seen.onCreated(engineController);
    assert.equal(appController, first, 'the same one each time');

    // What the app's back handler does.
    void (async () => {
      // goBack starts only after canGoBack has answered, so between the two no call is under way.
      // If settled() resolved in that gap, steps would still be empty at the check below.
      if ((await appController!.canGoBack()) === true) await appController!.goBack();
      steps.push('went back');
    })();
    await calls.settled();
    assert.deepEqual(steps, ['went back']);
  });
});
