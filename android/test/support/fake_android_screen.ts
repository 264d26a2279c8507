/**
 * A fake of the Android side of the screen host: activities that the test
 * creates and destroys as Android would (created, destroyed, created), and
 * the native views, WebViews and AlertDialogs of each, recorded as data. The
 * core runs on it for real, with a scriptable SIM, NFC reader and transport.
 */
import { composeApp } from '../../../src/app_composition.ts';
import type { HttpReply } from '../../../src/platform/http_transport.ts';
import type { NfcSessionRequest } from '../../../src/platform/nfc_reader.ts';
import type { PageView, PageViewController } from '../../../src/platform/page_view.ts';
import type { DialogDescription, ScreenDescription, SnackBarDescription } from '../../../src/platform/ui_host.ts';
import type { DialogEntry } from '../../app/logic/dialog_stack.ts';
import type { JsResultLike } from '../../app/logic/js_result_answer.ts';
import type { EngineEvents, WebEngine } from '../../app/logic/page_session.ts';
import {
  ScreenHost,
  type HomeViews,
  type Lifecycle,
  type LifecycleListeners,
  type NativeScreen,
} from '../../app/logic/screen_host.ts';

export interface FakeActivity {
  readonly name: string;
}

export class FakeLifecycle implements Lifecycle<FakeActivity> {
  activity: FakeActivity | null = null;
  private readonly listeners: { [K in keyof LifecycleListeners<FakeActivity>]: Array<LifecycleListeners<FakeActivity>[K]> } = {
    created: [],
    destroyed: [],
    textWeight: [],
    back: [],
  };

  on<K extends keyof LifecycleListeners<FakeActivity>>(event: K, listener: LifecycleListeners<FakeActivity>[K]): () => void {
    (this.listeners[event] as Array<LifecycleListeners<FakeActivity>[K]>).push(listener);
    return () => undefined;
  }

  created(name: string): FakeActivity {
    const activity = { name };
    this.activity = activity;
    for (const listener of [...this.listeners.created]) listener(activity);
    return activity;
  }

  destroyed(finishing = false): void {
    const activity = this.activity;
    if (activity === null) throw new Error('no activity to destroy');
    this.activity = null;
    for (const listener of [...this.listeners.destroyed]) listener(activity, finishing);
  }

  textWeightChanged(): void {
    const activity = this.activity;
    if (activity !== null) for (const listener of [...this.listeners.textWeight]) listener(activity);
  }

  back(): void {
    for (const listener of [...this.listeners.back]) listener();
  }
}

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

export const START_PAGE = 'https://svc.test/ca_v2/routeList.jsp';

/** The app composed on the fake Android screen, its first activity created as NativeScript does before main(). */
export function fakeAndroidApp() {
  const timeline: string[] = [];
  const lifecycle = new FakeLifecycle();
  const screen = new FakeAndroidScreen(timeline);
  const faults: string[] = [];
  lifecycle.created('first');
  const host = new ScreenHost(
    screen,
    lifecycle,
    () => () => undefined,
    (what, failure) => faults.push(`${what}: ${String(failure)}`),
  );
  let session: NfcSessionRequest | null = null;
  let now = 1_000_000_000;
  const replies: Array<(reply: HttpReply) => void> = [];
  composeApp(
    {
      ui: host,
      sim: {
        hasPermission: async () => false,
        requestPermission: async () => {
          timeline.push('permission prompt');
          return true;
        },
        listNumbers: async () => ['+821012345678'],
      },
      nfc: {
        startSession: async (request) => {
          session = request;
        },
      },
      http: { post: () => new Promise<HttpReply>((resolve) => replies.push(resolve)) },
      log: (line) => timeline.push(`log ${line}`),
      nowMicros: () => now,
      startTimer: () => () => undefined,
    },
    { serviceHost: 'svc.test' },
  );
  return {
    timeline,
    lifecycle,
    screen,
    host,
    faults,
    /** A tag held to the phone: its report waits for `answer`. */
    tag: async () => {
      if (session === null) throw new Error('no NFC session');
      await session.onDiscovered({ handle: 't', data: { ndef: { identifier: [4, 161, 178, 195] } } });
    },
    /** Answers the oldest report still waiting with this "msg". */
    answer: (msg: string) => {
      const reply = replies.shift();
      if (reply === undefined) throw new Error('no report is waiting');
      reply({
        status: 200,
        headers: [['Content-Type', 'application/json']],
        body: new TextEncoder().encode(JSON.stringify({ msg })),
      });
    },
    advanceClock: (micros: number) => {
      now += micros;
    },
  };
}

/** Waits until `done` holds, a bounded number of event-loop turns. */
export async function until(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) {
    if (done()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`never happened: ${what}`);
}
