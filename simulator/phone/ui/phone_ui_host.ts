/**
 * The phone's UI toolkit, kept in Node: the running app's description, its
 * one screen (mounted, built, rebuilt on request), the dialog stack, the
 * message area, the page views behind the screen and the app's exit. It
 * renders nothing itself; the viewer draws what it holds.
 */
import type { PageView } from '../../../src/platform/page_view.ts';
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
} from '../../../src/platform/ui_host.ts';
import { DialogStack } from './dialog_stack.ts';
import { MessageBarQueue } from '../../../host_common/message_bar_queue.ts';
import { REAL_TIMERS, startTimerOn, type PhoneTimers } from './phone_timers.ts';
import { layOutColumn, type Size } from './phone_layout.ts';
import { PageViewSlots, type MountPageView, type PageViewHandle } from './page_view_slots.ts';
import { failureLine } from '../../support/failure_line.ts';
import { EventMap, type Listener } from '../../support/event_map.ts';

export type UiHostEvents<H> = {
  /** What the toolkit holds changed. */
  change: [];
  /** The app ended. */
  exit: [code: number];
  pageViewMounted: [handle: H, pageView: PageView];
  pageViewResized: [handle: H, area: Size];
  pageViewClosed: [handle: H];
};

export interface PhoneUiHostOptions<H extends PageViewHandle> {
  readonly mountPageView: MountPageView<H>;
  readonly timers?: PhoneTimers;
  /** A line about the toolkit itself: faults in the app's handlers, a failed mount. */
  readonly log: (line: string) => void;
}

export class PhoneUiHost<H extends PageViewHandle> implements UiHost {
  readonly dialogs: DialogStack;
  readonly messageBars: MessageBarQueue;
  readonly pageViews: PageViewSlots<H>;
  initialized = false;
  overlayStyle: SystemUiOverlayStyle | null = null;
  systemUiMode: SystemUiMode | null = null;
  app: AppDescription | null = null;
  screen: ScreenDescription | null = null;
  exitCode: number | null = null;

  private state: ScreenState | null = null;
  private buildScheduled = false;
  private readonly events = new EventMap<UiHostEvents<H>>();
  private readonly log: (line: string) => void;

  /** The home screen's handle: mounted while the app runs. */
  readonly context: BuildContext;

  constructor(options: PhoneUiHostOptions<H>) {
    this.log = options.log;
    const changed = (): void => this.changed();
    this.dialogs = new DialogStack(changed);
    this.messageBars = new MessageBarQueue(startTimerOn(options.timers ?? REAL_TIMERS), changed);
    this.pageViews = new PageViewSlots(options.mountPageView, {
      mounted: (handle, pageView) => {
        this.events.emit('pageViewMounted', handle, pageView);
        this.changed();
      },
      resized: (handle, area) => this.events.emit('pageViewResized', handle, area),
      closed: (handle) => this.events.emit('pageViewClosed', handle),
      fault: (what, failure) => this.log(`phone: ${what} failed: ${failureLine(failure)}`),
    });
    const mounted = (): boolean => this.state !== null && this.exitCode === null;
    this.context = {
      get mounted() {
        return mounted();
      },
    };
  }

  get running(): boolean {
    return this.exitCode === null;
  }

  /** Listens to one of the toolkit's events; yields the handle that removes the listener. */
  on<Name extends keyof UiHostEvents<H>>(name: Name, listener: Listener<UiHostEvents<H>[Name]>): () => void {
    return this.events.on(name, listener);
  }

  // ---- UiHost ----

  ensureInitialized(): void {
    this.initialized = true;
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.overlayStyle = style;
    this.changed();
  }

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.systemUiMode = mode;
    this.changed();
  }

  runApp(widget: AppWidget): void {
    if (this.app !== null) throw new Error('runApp: an app is already running on this phone');
    const app = widget.build();
    this.app = app;
    const state = app.home.createState();
    this.state = state;
    state.mount({ context: this.context, markNeedsBuild: () => this.scheduleBuild() });
    state.initState();
    this.rebuild();
  }

  showDialog(_context: BuildContext, dialog: DialogDescription): Promise<unknown> {
    // After the exit nothing runs any more, so the dialog neither opens nor settles.
    if (!this.running) return new Promise(() => undefined);
    return this.dialogs.push(dialog);
  }

  closeTopmostDialog(_context: BuildContext, value?: unknown): void {
    if (this.running) this.dialogs.closeTopmost(value);
  }

  showSnackBar(_context: BuildContext, bar: SnackBarDescription): void {
    if (this.running) this.messageBars.show(bar);
  }

  exit(code: number): void {
    if (!this.running) return;
    this.exitCode = code;
    this.messageBars.clear();
    this.changed();
    void this.pageViews.closeAll();
    this.events.emit('exit', code);
  }

  // ---- the user's actions ----

  /** The system back action: the topmost dialog takes it, otherwise the screen. */
  back(): void {
    if (!this.running) return;
    if (this.dialogs.closeTopmost(undefined)) return;
    const screen = this.screen;
    if (screen === null) return;
    this.guard('the back action handler', () => screen.onPopInvoked(screen.canPop));
  }

  /** Presses the button of that label on the topmost dialog. */
  pressOnTopmost(label: string): void {
    const top = this.dialogs.topmost;
    if (top === undefined) throw new Error(`no dialog is open, so there is no "${label}" to press`);
    const action = top.description.actions.find((candidate) => candidate.label === label);
    if (action === undefined) {
      const labels = top.description.actions.map((candidate) => `"${candidate.label}"`).join(', ');
      throw new Error(`the topmost dialog has no button "${label}" (its buttons: ${labels || 'none'})`);
    }
    this.guard(`the "${label}" button`, () => action.onPressed());
  }

  /** Presses a button of the dialog with this id, as a click does; ignored unless that dialog is on top. */
  pressButtonOf(dialogId: number, index: number): void {
    const top = this.dialogs.topmost;
    const action = top?.id === dialogId ? top.description.actions[index] : undefined;
    if (action !== undefined) this.guard(`the "${action.label}" button`, () => action.onPressed());
  }

  /** A tap on the barrier of the dialog with this id (the topmost's, if no id): closes it if it may be dismissed. */
  tapBarrier(dialogId?: number): void {
    const top = this.dialogs.topmost;
    if (top === undefined) throw new Error('no dialog is open');
    if (dialogId !== undefined && top.id !== dialogId) return;
    if (!top.description.barrierDismissible) throw new Error('the topmost dialog does not close on a tap outside it');
    this.dialogs.closeTopmost(undefined);
  }

  // ---- building ----

  private scheduleBuild(): void {
    if (this.buildScheduled) return;
    this.buildScheduled = true;
    queueMicrotask(() => {
      this.buildScheduled = false;
      this.rebuild();
    });
  }

  private rebuild(): void {
    const state = this.state;
    if (state === null || !this.running) return;
    this.guard('build', () => {
      const screen = state.build(this.context);
      this.screen = screen;
      const placed = layOutColumn(screen).flatMap((child) =>
        child.kind === 'pageView' ? [{ pageView: child.child.pageView, rect: child.rect }] : [],
      );
      this.pageViews.sync(placed);
    });
    this.changed();
  }

  private guard(what: string, run: () => void): void {
    try {
      run();
    } catch (failure) {
      this.log(`phone: ${what} threw: ${failureLine(failure)}`);
    }
  }

  private changed(): void {
    this.events.emit('change');
  }
}
