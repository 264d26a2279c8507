/**
 * The phone's UI toolkit for the core, across the activities that show the
 * app. main() runs once per process, and the core's screen state lives as
 * long: an activity is only where it is shown. Each new activity gets the
 * home screen's views and a web engine of its own (with the page's history
 * where it was kept), the status bar's style and edge-to-edge again once the
 * app has set them, and the dialogs still open shown again; the page dialogs
 * whose page went with the old engine are closed without a choice. A change
 * of text weight that the activity takes in place makes the host's own text
 * views again. The native side (Android's views, WebViews, AlertDialogs and
 * window) comes in as a NativeScreen (native_screen.ts), so that this logic
 * runs in Node too.
 */
import type { PageView } from '../../../src/platform/page_view.ts';
import type {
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
import { hostColorRoles, TOOLKIT_THEME, type HostColorRoles } from './color_scheme.ts';
import { DialogStack, type NativeDialog } from './dialog_stack.ts';
import { MessageBarQueue } from '../../../host_common/message_bar_queue.ts';
import type { StartTimer } from './one_shot_timer.ts';
import { PageSession } from './page_session.ts';
import { guarded } from './guarded.ts';
import type { HomeViews, Lifecycle, NativeScreen } from './native_screen.ts';

type DialogKind = DialogDescription['kind'];

export class ScreenHost<A, V, D extends NativeDialog> implements UiHost {
  readonly context: BuildContext;
  private readonly dialogs: DialogStack<D, DialogKind>;
  private readonly messageBars: MessageBarQueue;
  private readonly pages = new Map<PageView, PageSession<V>>();
  /** The activity the views and engines are in, and its views. */
  private shownIn: A | null = null;
  private views: HomeViews<V> | null = null;
  /** The colour scheme's roles: the toolkit's own until the app brings its theme. */
  private roles: HostColorRoles = hostColorRoles(TOOLKIT_THEME);
  private title: string | null = null;
  private overlayStyle: SystemUiOverlayStyle | null = null;
  private edgeToEdge = false;
  private state: ScreenState | null = null;
  private screen: ScreenDescription | null = null;
  private buildScheduled = false;
  private ended = false;
  /** The last activity was finished: the screen is away until an activity is made again. */
  private away = false;

  constructor(
    private readonly native: NativeScreen<A, V, D>,
    private readonly lifecycle: Lifecycle<A>,
    startTimer: StartTimer,
    private readonly onFault: (what: string, failure: unknown) => void,
  ) {
    this.dialogs = new DialogStack<D, DialogKind>(onFault);
    this.messageBars = new MessageBarQueue(startTimer, (shown, change) => {
      if (change === 'shown') this.views?.showBar(shown?.bar ?? null);
    });
    const mounted = (): boolean => this.state !== null && !this.ended && !this.away;
    this.context = {
      get mounted() {
        return mounted();
      },
    };
    lifecycle.on('created', (activity) => this.activityCreated(activity));
    lifecycle.on('destroyed', (activity, finishing) => this.activityDestroyed(activity, finishing));
    lifecycle.on('textWeight', (activity) => this.textWeightChanged(activity));
    lifecycle.on('back', () => this.back());
    // The host is made while the first activity is being created.
    const first = lifecycle.activity;
    if (first !== null) this.guard('resetting the window', () => native.resetWindow(first));
  }

  ensureInitialized(): void {
    // NativeScript has the runtime and the activity up before main() runs.
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.overlayStyle = style;
    this.withActivity('setting the status bar style', (activity) => this.native.applyOverlayStyle(activity, style));
  }

  async setEnabledSystemUIMode(_mode: SystemUiMode): Promise<void> {
    this.edgeToEdge = true;
    this.withActivity('switching to edge-to-edge', (activity) => this.native.enableEdgeToEdge(activity));
  }

  runApp(widget: AppWidget): void {
    if (this.state !== null) throw new Error('runApp: the app is already running');
    const app = widget.build();
    this.title = app.title;
    this.roles = hostColorRoles(app.theme);
    const state = app.home.createState();
    this.state = state;
    state.mount({ context: this.context, markNeedsBuild: () => this.scheduleBuild() });
    state.initState();
    const activity = this.lifecycle.activity;
    if (activity !== null) this.showIn(activity);
    // After the views exist: the toolkit asks for them as soon as they are mounted.
    this.native.mount(() => this.views);
  }

  showDialog(_context: BuildContext, dialog: DialogDescription): Promise<unknown> {
    // A screen that has left the UI shows nothing: the dialog counts as dismissed.
    if (this.ended || this.away) return Promise.resolve(undefined);
    return this.dialogs.open((entry) => {
      const activity = this.shownIn;
      if (activity === null) throw new Error('no activity to show the dialog in');
      return this.native.showDialog(activity, dialog, entry, this.roles);
    }, dialog.kind);
  }

  closeTopmostDialog(_context: BuildContext, value?: unknown): void {
    this.dialogs.closeTopmost(value);
  }

  showSnackBar(_context: BuildContext, bar: SnackBarDescription): void {
    if (!this.ended && !this.away) this.messageBars.show(bar);
  }

  exit(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.messageBars.clear();
    this.native.exit(this.lifecycle.activity, code);
  }

  private activityCreated(activity: A): void {
    this.guard('resetting the window', () => this.native.resetWindow(activity));
    // An activity made before the last one was reported gone takes its place.
    if (this.shownIn !== null && this.shownIn !== activity) this.leave(false);
    this.away = false;
    const style = this.overlayStyle;
    if (style !== null) this.guard('setting the status bar style', () => this.native.applyOverlayStyle(activity, style));
    if (this.edgeToEdge) this.guard('switching to edge-to-edge', () => this.native.enableEdgeToEdge(activity));
    if (this.state !== null) this.showIn(activity);
  }

  private activityDestroyed(activity: A, finishing: boolean): void {
    if (this.shownIn === activity) this.leave(finishing);
    else if (finishing) this.away = true;
  }

  /** The views, engines and dialogs of the activity `activity`, and the screen as it stands. */
  private showIn(activity: A): void {
    this.shownIn = activity;
    const title = this.title;
    if (title !== null) this.guard('setting the title', () => this.native.setTitle(activity, title));
    const views = this.guard('making the home screen', () => this.native.makeViews(activity, this.roles));
    if (views === undefined) return;
    this.views = views;
    this.rebuild();
    this.dialogs.attach();
    const bar = this.messageBars.showing;
    if (bar !== null) views.showBar(bar.bar);
  }

  /** The activity goes: its engines (their history kept), its views and its native dialogs with it. */
  private leave(finishing: boolean): void {
    this.shownIn = null;
    this.views = null;
    for (const page of this.pages.values()) page.detach();
    if (finishing) {
      this.away = true;
      this.dialogs.detach(() => false);
      this.messageBars.clear();
    } else {
      // A page dialog's page went with its engine; a result dialog is shown again.
      this.dialogs.detach((kind) => kind === 'result');
    }
  }

  private textWeightChanged(activity: A): void {
    const views = this.views;
    if (this.shownIn !== activity || views === null) return;
    this.guard('making the text views again', () => views.refreshText());
    this.dialogs.detach(() => true);
    this.dialogs.attach();
    const bar = this.messageBars.showing;
    if (bar !== null) views.showBar(bar.bar);
  }

  /** The system back action with no dialog over the screen (an open dialog's window takes it itself). */
  private back(): void {
    if (this.ended || this.dialogs.closeTopmost(undefined)) return;
    const screen = this.screen;
    if (screen === null) return;
    try {
      screen.onPopInvoked(screen.canPop);
    } catch (failure) {
      this.onFault('the back action handler', failure);
    }
  }

  private scheduleBuild(): void {
    if (this.buildScheduled) return;
    this.buildScheduled = true;
    void Promise.resolve().then(() => {
      this.buildScheduled = false;
      this.rebuild();
    });
  }

  private rebuild(): void {
    const state = this.state;
    const views = this.views;
    const activity = this.shownIn;
    if (state === null || views === null || activity === null || this.ended) return;
    try {
      const screen = state.build(this.context);
      this.screen = screen;
      const slot = screen.body.find((child) => child.kind === 'pageView');
      let page: V | null = null;
      if (slot !== undefined) {
        let session = this.pages.get(slot.pageView);
        if (session === undefined) {
          session = new PageSession<V>(slot.pageView, this.onFault);
          this.pages.set(slot.pageView, session);
        }
        const pageView = slot.pageView;
        page = session.view ?? session.attach((events) => this.native.makeEngine(activity, pageView, events));
      }
      views.render(screen, page);
    } catch (failure) {
      this.onFault('building the home screen', failure);
    }
  }

  private withActivity(what: string, run: (activity: A) => void): void {
    const activity = this.lifecycle.activity;
    if (activity !== null) this.guard(what, () => run(activity));
  }

  private guard<T>(what: string, run: () => T): T | undefined {
    return guarded(this.onFault, what, run);
  }
}
