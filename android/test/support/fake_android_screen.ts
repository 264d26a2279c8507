/**
 * A fake of the Android side of the screen host: the native views, WebViews
 * and AlertDialogs of each activity, recorded as data, and the order in
 * which the host asked for them on a timeline.
 */
import type { PageView, PageViewController } from '../../../src/platform/page_view.ts';
import type { DialogDescription, ScreenDescription, SnackBarDescription } from '../../../src/platform/ui_host.ts';
import type { DialogEntry } from '../../app/logic/dialog_stack.ts';
import type { JsResultLike } from '../../app/logic/js_result_answer.ts';
import type { HomeViews, NativeScreen } from '../../app/logic/native_screen.ts';
import type { EngineEvents, WebEngine } from '../../app/logic/page_session.ts';
import type { FakeActivity } from './fake_lifecycle.ts';

export class FakeViews implements HomeViews<FakeWebView> {
  readonly root = {};
  rendered: { loading: boolean; page: FakeWebView | null } | null = null;
  bar: SnackBarDescription | null = null;
  refreshed = 0;
  constructor(readonly activity: FakeActivity) {}
  render(screen: ScreenDescription, page: FakeWebView | null): void {
    this.rendered = { loading: screen.body.some((child) => child.kind === 'circularProgressIndicator'), page };
  }
  showBar(bar: SnackBarDescription | null): void {
    this.bar = bar;
  }
  refreshText(): void {
    this.refreshed += 1;
  }
}

/** A WebView: a history of addresses, and a JsResult per page dialog. */
export class FakeWebView implements WebEngine<FakeWebView> {
  readonly view = this;
  history: string[] = [];
  index = -1;
  destroyed = false;
  readonly loads: string[] = [];
  restoredFrom: unknown = null;
  /** What saveHistory gives: the history, or null (nothing to keep). */
  keepsHistory = true;
  constructor(
    readonly activity: FakeActivity,
    readonly events: EngineEvents,
  ) {}
  canGoBack(): boolean {
    if (this.destroyed) throw new Error('the WebView is destroyed');
    return this.index > 0;
  }
  goBack(): void {
    if (this.index > 0) this.index -= 1;
  }
  load(url: string): void {
    this.loads.push(url);
    this.navigate(url);
  }
  /** The page moves on to `url` (a link, a form). */
  navigate(url: string): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }
  finishLoad(): void {
    this.events.loadFinished(this.history[this.index] ?? null);
  }
  saveHistory(): unknown {
    return this.keepsHistory && this.history.length > 0 ? { history: [...this.history], index: this.index } : null;
  }
  restoreHistory(saved: unknown): boolean {
    const { history, index } = saved as { history: string[]; index: number };
    this.restoredFrom = saved;
    this.history = [...history];
    this.index = index;
    return true;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The page calls alert() or confirm(); the JsResult records its answers. */
  pageDialog(kind: 'alert' | 'confirm', message: string): string[] {
    const answers: string[] = [];
    const result: JsResultLike = { confirm: () => answers.push('confirm'), cancel: () => answers.push('cancel') };
    this.events.pageDialog(kind, this.history[this.index] ?? null, message, result);
    return answers;
  }
}

export class FakeNativeDialog {
  dismissed = false;
  constructor(
    readonly activity: FakeActivity,
    readonly description: DialogDescription,
    readonly entry: DialogEntry,
  ) {}
  dismiss(): void {
    this.dismissed = true;
    this.entry.dismissed(); // as Android's OnDismissListener does
  }
  press(label: string): void {
    const action = this.description.actions.find((candidate) => candidate.label === label);
    if (action === undefined) throw new Error(`no button ${label}`);
    action.onPressed();
  }
}

export class FakeAndroidScreen implements NativeScreen<FakeActivity, FakeWebView, FakeNativeDialog> {
  readonly views: FakeViews[] = [];
  readonly webViews: FakeWebView[] = [];
  readonly dialogs: FakeNativeDialog[] = [];
  /** Each controller the core was told of (the page view's created event). */
  readonly controllers: PageViewController[] = [];
  /** Set: a new WebView cannot take the history it is given (restoreState gives null). */
  restoreFails = false;
  mounted: (() => HomeViews<FakeWebView> | null) | null = null;
  exitCode: number | null = null;
  constructor(private readonly timeline: string[]) {}
  resetWindow(activity: FakeActivity): void {
    this.timeline.push(`resetWindow ${activity.name}`);
  }
  setTitle(activity: FakeActivity, title: string): void {
    this.timeline.push(`title ${activity.name} ${title}`);
  }
  applyOverlayStyle(activity: FakeActivity): void {
    this.timeline.push(`overlayStyle ${activity.name}`);
  }
  enableEdgeToEdge(activity: FakeActivity): void {
    this.timeline.push(`edgeToEdge ${activity.name}`);
  }
  makeViews(activity: FakeActivity): FakeViews {
    this.timeline.push(`views ${activity.name}`);
    return this.views[this.views.push(new FakeViews(activity)) - 1] as FakeViews;
  }
  mount(views: () => HomeViews<FakeWebView> | null): void {
    this.mounted = views;
  }
  makeEngine(activity: FakeActivity, pageView: PageView, events: EngineEvents): FakeWebView {
    this.timeline.push(`webView ${activity.name}`);
    if (this.webViews.length === 0) {
      const told = pageView.onCreated.bind(pageView);
      pageView.onCreated = (controller) => {
        this.controllers.push(controller);
        told(controller);
      };
    }
    const webView = new FakeWebView(activity, events);
    if (this.restoreFails) webView.restoreHistory = () => false;
    this.webViews.push(webView);
    return webView;
  }
  showDialog(activity: FakeActivity, dialog: DialogDescription, entry: DialogEntry): FakeNativeDialog {
    return this.dialogs[this.dialogs.push(new FakeNativeDialog(activity, dialog, entry)) - 1] as FakeNativeDialog;
  }
  exit(_activity: FakeActivity | null, code: number): void {
    this.exitCode = code;
  }
  /** The dialogs showing now, bottom to top. */
  showing(): FakeNativeDialog[] {
    return this.dialogs.filter((dialog) => !dialog.dismissed);
  }
}
