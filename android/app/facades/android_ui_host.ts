/**
 * The phone's UI toolkit on Android: the app's one screen in the activity
 * (put into NativeScript's root view through a Placeholder), its dialogs on
 * a stack of AlertDialogs, the message bar's queue, the system bars and the
 * exit; its views coloured by the scheme of the app's theme. A screen whose
 * activity is gone counts as no longer mounted.
 */
import { Placeholder, type CreateViewEventData, type LayoutBase } from '@nativescript/core';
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
import { hostColorRoles, TOOLKIT_THEME, type HostColorRoles } from '../logic/color_scheme.ts';
import { DialogStack } from '../logic/dialog_stack.ts';
import { MessageBarQueue } from '../logic/message_bar_queue.ts';
import type { StartTimer } from '../logic/one_shot_timer.ts';
import type { Activity, ActivityEvents } from './activity_events.ts';
import { showAlertDialog } from './alert_dialogs.ts';
import { hostFault } from './android_log.ts';
import { AndroidPageView } from './android_page_view.ts';
import { HomeScreenViews } from './home_screen.ts';
import { applyOverlayStyle, enableEdgeToEdge } from './system_bars.ts';

export interface AndroidUiHostOptions {
  readonly events: ActivityEvents;
  /** NativeScript's root view, blank and white, which the screen goes into. */
  readonly root: LayoutBase;
  readonly startTimer: StartTimer;
}

export class AndroidUiHost implements UiHost {
  readonly context: BuildContext;
  private readonly dialogs = new DialogStack<android.app.AlertDialog>(hostFault);
  private readonly messageBars: MessageBarQueue;
  private readonly pageViews = new Map<PageView, AndroidPageView>();
  private readonly events: ActivityEvents;
  private views: HomeScreenViews | null = null;
  /** The colour scheme's roles: the toolkit's own until the app brings its theme. */
  private roles: HostColorRoles = hostColorRoles(TOOLKIT_THEME);
  private state: ScreenState | null = null;
  private screen: ScreenDescription | null = null;
  private buildScheduled = false;
  private ended = false;

  constructor(private readonly options: AndroidUiHostOptions) {
    this.events = options.events;
    this.messageBars = new MessageBarQueue(options.startTimer, (bar) => this.views?.showBar(bar));
    const mounted = (): boolean => this.state !== null && !this.ended && this.events.activity !== null;
    this.context = {
      get mounted() {
        return mounted();
      },
    };
    this.events.on('back', () => this.back());
    this.events.on('destroyed', () => this.activityEnded());
  }

  ensureInitialized(): void {
    // NativeScript has the runtime and the activity up before main() runs.
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.withActivity('setting the status bar style', (activity) => applyOverlayStyle(activity, style));
  }

  async setEnabledSystemUIMode(_mode: SystemUiMode): Promise<void> {
    this.withActivity('switching to edge-to-edge', (activity) => enableEdgeToEdge(activity));
  }

  runApp(widget: AppWidget): void {
    if (this.state !== null) throw new Error('runApp: the app is already running');
    const activity = this.events.activity;
    if (activity === null) throw new Error('runApp: the activity is gone');
    const app = widget.build();
    activity.setTitle(app.title);
    this.roles = hostColorRoles(app.theme);
    // The declarations do not let an AppCompatActivity pass as a Context (getDisplay() differs in nullness); it is one.
    const views = new HomeScreenViews(activity as unknown as android.content.Context, this.roles);
    this.views = views;
    const placeholder = new Placeholder();
    placeholder.on('creatingView', (args: CreateViewEventData) => {
      args.view = views.root;
    });
    this.options.root.addChild(placeholder);
    const state = app.home.createState();
    this.state = state;
    state.mount({ context: this.context, markNeedsBuild: () => this.scheduleBuild() });
    state.initState();
    this.rebuild();
  }

  showDialog(_context: BuildContext, dialog: DialogDescription): Promise<unknown> {
    const activity = this.events.activity;
    // Nothing can be shown without the activity: the dialog counts as dismissed.
    if (activity === null || this.ended) return Promise.resolve(undefined);
    const roles = this.roles;
    return this.dialogs.open((entry) => showAlertDialog(activity, dialog, entry, roles));
  }

  closeTopmostDialog(_context: BuildContext, value?: unknown): void {
    this.dialogs.closeTopmost(value);
  }

  showSnackBar(_context: BuildContext, bar: SnackBarDescription): void {
    if (!this.ended) this.messageBars.show(bar);
  }

  exit(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.messageBars.clear();
    this.events.activity?.finishAndRemoveTask();
    java.lang.System.exit(code);
  }

  /** The system back action with no dialog over the screen (an open dialog's window takes it itself). */
  private back(): void {
    if (this.ended || this.dialogs.closeTopmost(undefined)) return;
    const screen = this.screen;
    if (screen === null) return;
    try {
      screen.onPopInvoked(screen.canPop);
    } catch (failure) {
      hostFault('the back action handler', failure);
    }
  }

  private activityEnded(): void {
    this.dialogs.dismissAll();
    this.messageBars.clear();
    for (const pageView of this.pageViews.values()) pageView.destroy();
    this.pageViews.clear();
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
    const activity = this.events.activity;
    if (state === null || views === null || activity === null || this.ended) return;
    try {
      const screen = state.build(this.context);
      this.screen = screen;
      const slot = screen.body.find((child) => child.kind === 'pageView');
      let pageView: AndroidPageView | null = null;
      if (slot !== undefined) {
        pageView = this.pageViews.get(slot.pageView) ?? null;
        if (pageView === null) {
          pageView = new AndroidPageView(activity as unknown as android.content.Context, slot.pageView);
          this.pageViews.set(slot.pageView, pageView);
          views.render(screen, pageView.webView);
          pageView.start();
          return;
        }
      }
      views.render(screen, pageView?.webView ?? null);
    } catch (failure) {
      hostFault('building the home screen', failure);
    }
  }

  private withActivity(what: string, run: (activity: Activity) => void): void {
    const activity = this.events.activity;
    if (activity === null) return;
    try {
      run(activity);
    } catch (failure) {
      hostFault(what, failure);
    }
  }
}
