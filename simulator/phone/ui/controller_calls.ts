/**
 * Keeps count of the app's calls to its page view controllers, so that a
 * console action can wait until the app has done what the action set off
 * (e.g. back: ask whether the page can go back, then go back or warn).
 */
import type { PageView, PageViewController } from '../../../src/platform/page_view.ts';
import { untilAborted, withinDeadline } from '../../support/deadline.ts';

/** A console action waits at most this long for the app's calls to settle. */
const SETTLE_LIMIT = { ms: 5000, about: "the app's calls to its page views settling" };

export class ControllerCalls {
  private readonly running = new Set<Promise<unknown>>();
  private readonly wrapped = new WeakMap<PageViewController, PageViewController>();

  /** The page view as the engine should see it: the same, but the app gets counted controllers. */
  track(pageView: PageView): PageView {
    const counted = (controller: PageViewController): PageViewController => this.counted(controller);
    return {
      initialRequest: pageView.initialRequest,
      settings: pageView.settings,
      onCreated: (controller) => pageView.onCreated(counted(controller)),
      onLoadFinished: (controller, url) => pageView.onLoadFinished(counted(controller), url),
      onAlertRequested: (controller, request) => pageView.onAlertRequested(counted(controller), request),
      onConfirmRequested: (controller, request) => pageView.onConfirmRequested(counted(controller), request),
    };
  }

  /**
   * Settles once no controller call is running after the app had a turn of
   * the loop to make its next one (or once the limit has passed). The calls
   * are the app's, not the wait's: one still running at the limit goes on to
   * its own end (each call into the tab has its own deadline).
   */
  async settled(): Promise<void> {
    await withinDeadline(SETTLE_LIMIT, async (signal) => {
      for (;;) {
        await new Promise((resolve) => setImmediate(resolve));
        if (this.running.size === 0 || signal.aborted) return;
        await untilAborted(Promise.allSettled([...this.running]), signal);
      }
    }).catch(() => undefined);
  }

  private counted(controller: PageViewController): PageViewController {
    let counted = this.wrapped.get(controller);
    if (counted === undefined) {
      counted = {
        canGoBack: () => this.count(controller.canGoBack()),
        goBack: () => this.count(controller.goBack()),
      };
      this.wrapped.set(controller, counted);
    }
    return counted;
  }

  private count<T>(call: Promise<T>): Promise<T> {
    this.running.add(call);
    const done = (): void => void this.running.delete(call);
    call.then(done, done);
    return call;
  }
}
