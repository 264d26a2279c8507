/** Shows the outcome of a tag report in a simple modal dialog. */
import { sharedInstance } from '../app_composition.ts';
import type { BuildContext, DialogDescription, UiHost } from '../platform/ui_host.ts';

export class DialogService {
  constructor(private readonly ui: UiHost) {}

  static get _instance(): DialogService {
    return sharedInstance(DialogService, ({ platform }) => new DialogService(platform.ui));
  }

  /** Opens the dialog over the screen and returns at once; nothing happens for a screen that has left the UI. */
  showResult(context: BuildContext, message: string): void {
    if (!context.mounted) return;
    const dialog: DialogDescription = {
      kind: 'result',
      barrierColor: 0x8a000000,
      barrierDismissible: true,
      useRootNavigator: true,
      title: null,
      content: { text: message, textAlign: 'center' },
      contentPadding: { left: 24, top: 50, right: 24, bottom: 24 },
      actions: [{ label: '확인', onPressed: () => this.ui.closeTopmostDialog(context) }],
    };
    void this.ui.showDialog(context, dialog);
  }
}
