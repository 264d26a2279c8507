/**
 * The page's JavaScript dialogs. Alerts and confirmations go to the page
 * view's handlers and are answered from their `PageDialogResponse`; the
 * tab never draws a prompt of its own. The rest take a fixed default, as a
 * headless tab has no one to ask:
 * - prompt(): dismissed, so it returns null;
 * - a before-unload confirmation: accepted, so the page is left.
 * An answer not marked as handled by the app, or a handler that fails,
 * counts as a dialog closed without a choice: alert() returns and
 * confirm() returns false.
 */
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { PageDialogRequest, PageDialogResponse, PageView, PageViewController } from '../../src/platform/page_view.ts';

interface DialogOrigin {
  readonly type: string;
  readonly message: string;
  readonly url: string;
  readonly frameId: string;
}

export class TabDialogs {
  /** Reports of dialogs from the main tab's own frames, not yet matched to a playwright dialog. */
  private readonly origins: DialogOrigin[] = [];

  constructor(
    page: Page,
    private readonly cdp: CDPSession,
    private readonly pageView: PageView,
    private readonly controller: PageViewController,
    private readonly mainFrameId: () => string | null,
    private readonly onFailure: (failure: unknown) => void,
  ) {
    cdp.on('Page.javascriptDialogOpening', ({ type, message, url, frameId }) => {
      this.origins.push({ type, message, url, frameId });
    });
    page.on('dialog', (dialog) => {
      this.answer(dialog).catch(this.onFailure);
    });
  }

  private async answer(dialog: Dialog): Promise<void> {
    const type = dialog.type();
    if (type === 'prompt') return dialog.dismiss();
    if (type === 'beforeunload') return dialog.accept();
    const request = await this.requestFor(dialog);
    let response: PageDialogResponse | null = null;
    try {
      response =
        type === 'alert'
          ? await this.pageView.onAlertRequested(this.controller, request)
          : await this.pageView.onConfirmRequested(this.controller, request);
    } catch (failure) {
      this.onFailure(failure);
    }
    const confirmed = response !== null && response.handledByClient && response.action === 'confirm';
    await (confirmed ? dialog.accept() : dialog.dismiss());
  }

  private async requestFor(dialog: Dialog): Promise<PageDialogRequest> {
    const origin = await this.originOf(dialog.type(), dialog.message());
    if (origin === null) {
      // Opened in a frame of another process (a cross-site iframe): not the main frame.
      return { message: dialog.message(), url: null, isMainFrame: false };
    }
    return { message: dialog.message(), url: origin.url, isMainFrame: origin.frameId === this.mainFrameId() };
  }

  /**
   * The report of this dialog on the tab's own DevTools session, which has it only for frames of
   * the tab's process. Chromium's browser process sends that report to every session as the dialog
   * opens, so once it has answered a later command of this session (one it answers itself, as the
   * page's thread is held in the dialog) the report is in if there is one, however late it came.
   */
  private async originOf(type: string, message: string): Promise<DialogOrigin | null> {
    const matches = (origin: DialogOrigin) => origin.type === type && origin.message === message;
    if (!this.origins.some(matches)) await this.cdp.send('Page.getNavigationHistory').catch(() => undefined);
    const queued = this.origins.findIndex(matches);
    return queued >= 0 ? (this.origins.splice(queued, 1)[0] ?? null) : null;
  }
}
