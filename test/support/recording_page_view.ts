/**
 * A page view for the engine's tests: records what the engine reports and
 * answers the page's dialogs with scriptable answers.
 */
import type {
  PageDialogRequest,
  PageDialogResponse,
  PageView,
  PageViewController,
  PageViewSettings,
} from '../../src/platform/page_view.ts';
import { PAGE_VIEW_SETTINGS } from '../../src/main.ts';

export const CONFIRM: PageDialogResponse = { action: 'confirm', handledByClient: true, message: '', confirmButtonTitle: '' };
/**
 * No default answer uses this; a test gets it by assigning `answerConfirm` a function that
 * resolves to it.
 */
export const CANCEL: PageDialogResponse = {
  action: 'cancel',
  handledByClient: true,
  message: '',
  confirmButtonTitle: '',
  cancelButtonTitle: '',
};

export interface RecordedDialog {
  readonly kind: 'alert' | 'confirm';
  readonly request: PageDialogRequest;
}

const WAIT_LIMIT_MS = 20_000;

/**
 * Each engine callback first stores what happened and then rechecks the pending waits, so a wait
 * settles on the very callback that fulfils it. There is no polling: a condition that depends on
 * anything else is not looked at again until the next callback.
 */
export class RecordingPageView implements PageView {
  readonly initialRequest;
  /** 'created' and 'load <url>' in the order reported. */
  readonly events: string[] = [];
  /**
   * A load reported with a null address is kept as an entry too, so it counts towards
   * `waitForLoads`.
   */
  readonly loads: Array<string | null> = [];
  readonly dialogs: RecordedDialog[] = [];
  controller: PageViewController | null = null;
  /** How the next alerts and confirmations are answered. */
  answerAlert: (request: PageDialogRequest) => Promise<PageDialogResponse> = async () => CONFIRM;
  answerConfirm: (request: PageDialogRequest) => Promise<PageDialogResponse> = async () => CONFIRM;
  private readonly waiters = new Set<() => void>();

  constructor(
    url: string,
    readonly settings: PageViewSettings = PAGE_VIEW_SETTINGS,
  ) {
    this.initialRequest = { method: 'GET', url } as const;
  }

  onCreated(controller: PageViewController): void {
    this.controller = controller;
    this.record('created');
  }

  onLoadFinished(controller: PageViewController, url: string | null): void {
    // Compared by identity. Before `onCreated` the stored controller is null, so a load reported
    // too early throws here as well.
    if (controller !== this.controller) throw new Error('load finished with another controller');
    // Stored before `record`, whose notification makes waiting checks read the length of `loads`.
    this.loads.push(url);
    this.record(`load ${url}`);
  }

  onAlertRequested(_controller: PageViewController, request: PageDialogRequest): Promise<PageDialogResponse> {
    this.dialogs.push({ kind: 'alert', request });
    // Waits are notified before the answer is asked for, so `waitForDialogs` can settle while a
    // test still holds the answer back.
    this.notify();
    return this.answerAlert(request);
  }

  onConfirmRequested(_controller: PageViewController, request: PageDialogRequest): Promise<PageDialogResponse> {
    this.dialogs.push({ kind: 'confirm', request });
    this.notify();
    return this.answerConfirm(request);
  }

  /** Settles once `count` loads have finished. */
  waitForLoads(count: number): Promise<void> {
    // The count runs from the view's creation: after one load, waiting for 2 needs just one more,
    // and waiting for 1 settles at once.
    return this.waitFor(() => this.loads.length >= count, `${count} finished loads (have: ${this.events.join(', ')})`);
  }

  waitForDialogs(count: number): Promise<void> {
    return this.waitFor(() => this.dialogs.length >= count, `${count} dialog requests`);
  }

  waitFor(condition: () => boolean, what: string): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        // `timer` is declared below but already set whenever this runs, because the check joins
        // `waiters` only afterwards.
        if (!condition()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        // Dropped on timeout, so later callbacks no longer evaluate an abandoned condition.
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, WAIT_LIMIT_MS);
      this.waiters.add(check);
    });
  }

  private record(event: string): void {
    this.events.push(event);
    this.notify();
  }

  private notify(): void {
    // The copy fixes who is called in this round: checks remove themselves from the set as they
    // succeed, and one added meanwhile waits for the next notification.
    for (const check of [...this.waiters]) check();
  }
}
