/**
 * A fake UI host for the app's own tests: it keeps the screen, the dialog
 * stack and the message bars as data, records each call (also on a shared
 * timeline), and can hold the edge-to-edge switch until the test confirms it.
 */
import type {
  AppDescription,
  AppWidget,
  BuildContext,
  DialogDescription,
  ScreenDescription,
  ScreenState,
  SnackBarDescription,
  SystemUiMode,
  SystemUiOverlayStyle,
  UiHost,
} from '../../src/platform/ui_host.ts';

export interface OpenDialog {
  readonly description: DialogDescription;
  /** Closes it as a barrier tap or the back action does: without a value. */
  dismiss(): void;
  /** Presses the action with this label. */
  press(label: string): void;
}

export class FakeUiHost implements UiHost {
  readonly calls: string[] = [];
  app: AppDescription | null = null;
  state: ScreenState | null = null;
  screen: ScreenDescription | null = null;
  readonly dialogs: OpenDialog[] = [];
  readonly snackBars: SnackBarDescription[] = [];
  exitCode: number | null = null;
  overlayStyle: SystemUiOverlayStyle | null = null;
  mounted = true;
  /** Resolves the pending edge-to-edge switch; set while one is pending. */
  confirmSystemUiMode: (() => void) | null = null;
  /** When true, setEnabledSystemUIMode waits for confirmSystemUiMode. */
  holdSystemUiMode = false;

  /** The home screen's handle; it follows `mounted`. */
  readonly context: BuildContext = { mounted: true };

  /** `timeline`, when given, gets each call too, as "[ui] call", to order it among other events. */
  constructor(private readonly timeline?: string[]) {
    Object.defineProperty(this.context, 'mounted', { get: () => this.mounted });
  }

  private record(call: string): void {
    this.calls.push(call);
    this.timeline?.push(`[ui] ${call}`);
  }

  ensureInitialized(): void {
    this.record('ensureInitialized');
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.record('setSystemUIOverlayStyle');
    this.overlayStyle = style;
  }

  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.record(`setEnabledSystemUIMode:${mode}`);
    if (!this.holdSystemUiMode) return Promise.resolve();
    return new Promise((resolve) => {
      this.confirmSystemUiMode = () => {
        this.record('systemUiModeConfirmed');
        resolve();
      };
    });
  }

  runApp(app: AppWidget): void {
    this.record('runApp');
    this.app = app.build();
    const state = this.app.home.createState();
    this.state = state;
    state.mount({ context: this.context, markNeedsBuild: () => this.rebuild() });
    state.initState();
    this.rebuild();
  }

  rebuild(): void {
    if (this.state !== null) this.screen = this.state.build(this.context);
  }

  showDialog(_context: BuildContext, description: DialogDescription): Promise<unknown> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        description,
        dismiss: () => this.close(dialog, undefined),
        press: (label) => {
          const action = description.actions.find((candidate) => candidate.label === label);
          if (action === undefined) throw new Error(`no button ${label}`);
          action.onPressed();
        },
      };
      this.closers.set(dialog, resolve);
      this.dialogs.push(dialog);
    });
  }

  closeTopmostDialog(_context: BuildContext, value?: unknown): void {
    const top = this.dialogs.at(-1);
    if (top !== undefined) this.close(top, value);
  }

  /** The back action: an open dialog takes it, otherwise it reaches the screen. */
  back(): void {
    const top = this.dialogs.at(-1);
    if (top !== undefined) top.dismiss();
    else this.screen?.onPopInvoked(false);
  }

  showSnackBar(_context: BuildContext, bar: SnackBarDescription): void {
    this.snackBars.push(bar);
  }

  exit(code: number): void {
    this.exitCode = code;
  }

  /** The dialog on top of the stack; fails when none is open. */
  topDialog(): OpenDialog {
    const top = this.dialogs.at(-1);
    if (top === undefined) throw new Error('no dialog is open');
    return top;
  }

  private readonly closers = new Map<OpenDialog, (value: unknown) => void>();

  private close(dialog: OpenDialog, value: unknown): void {
    const index = this.dialogs.indexOf(dialog);
    if (index < 0) return;
    this.dialogs.splice(index, 1);
    this.closers.get(dialog)?.(value);
    this.closers.delete(dialog);
  }
}
