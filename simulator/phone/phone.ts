/**
 * The simulated phone, put together from its parts: the UI toolkit the app
 * runs on (ui/phone_ui_host.ts), the system's permission prompt, the
 * channel to the viewers that show it all in a browser (viewer/), the page
 * view's screen streamed into theirs with their input sent back
 * (page_view_screens.ts, viewer_actions.ts), and the console's hands on it
 * (console_driver.ts). The page view engine is reached only through its
 * engine-neutral handles.
 */
import type { HttpTransport } from '../../src/platform/http_transport.ts';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import type { NamedKey } from '../console/key_names.ts';
import type { PageElements } from '../page_view/page_element_handles.ts';
import type { MountedPageView, PageViewEngineHandle, TouchPhase } from '../page_view/page_view_handles.ts';
import { PAGE_CALL_LIMIT_MS } from '../support/call_limit.ts';
import { ConsoleDriver } from './console_driver.ts';
import { PageViewScreens } from './page_view_screens.ts';
import { snapshotOf, type PhoneSnapshot } from './phone_snapshot.ts';
import { ControllerCalls } from './ui/controller_calls.ts';
import type { PhoneTimers } from './ui/message_bar_queue.ts';
import { PermissionPrompt } from './ui/permission_prompt.ts';
import type { Rect } from './ui/phone_layout.ts';
import { PhoneUiHost } from './ui/phone_ui_host.ts';
import { TagFeedback } from './tag_feedback.ts';
import { ViewerActions } from './viewer_actions.ts';
import { viewerAssets } from './viewer/viewer_assets.ts';
import { ViewerChannel, type PhoneNetwork } from './viewer/viewer_channel.ts';
import { ViewerServer } from './viewer/viewer_server.ts';
import { settingsNotice } from '../page_view/settings_support.ts';
import { ViewerModelMaker, pageErrorOf } from './viewer/viewer_model.ts';
import type { ListedTag } from './viewer/viewer_protocol.ts';
import type { RecordingState } from './viewer/viewer_model.ts';
import type { UserAction } from './user_actions.ts';

export type { ListedTag } from './viewer/viewer_protocol.ts';
export type { RecordingState } from './viewer/viewer_model.ts';
export type { UserAction } from './user_actions.ts';

/** A recorder of what the person does in the viewers. */
export interface PhoneRecorder {
  /** Something done in a viewer, once done. */
  action(action: UserAction): void;
  /** The viewer's Record control was used: start (true) or stop. */
  record(on: boolean): void;
  /** A touch went down on the page at this screen point; its tap or drag follows as an action. */
  touchStart?(x: number, y: number): void;
}

export type { PhoneNetwork } from './viewer/viewer_channel.ts';

export interface PhoneOptions {
  readonly engine: PageViewEngineHandle;
  /** The app's label, as the launcher and the recent apps show it. */
  readonly appTitle: string;
  /** A line about the simulator itself (not the app's log). */
  simulatorLog(line: string): void;
  /** The timers of the message area; the real ones by default. */
  readonly timers?: PhoneTimers;
  /** How long a console command waits on the page view's tab (10 s by default). */
  readonly pageCallLimitMs?: number;
  /** Tags the side panel offers besides its presets. */
  readonly listedTags?: readonly ListedTag[];
  /** The network between the app and its service host, shown and controlled in the viewer's side panel. */
  readonly network?: PhoneNetwork;
  /** The viewers' server, which the phone borrows; absent: the phone starts one of its own and closes it. */
  readonly viewer?: ViewerServer;
  /** A notice for every viewer that connects (e.g. why the app restarted). */
  readonly greeting?: string;
}

export class Phone {
  /** The UI host the app talks to. */
  readonly ui: PhoneUiHost<MountedPageView>;
  private readonly prompt: PermissionPrompt;
  private readonly screens: PageViewScreens;
  private readonly driver: ConsoleDriver;
  private readonly actions: ViewerActions;
  private channel!: ViewerChannel;
  private tagListener: (tag: TagData) => Promise<boolean> = () => Promise.resolve(false);
  private readonly tagFeedback = new TagFeedback(() => this.channel.changed());
  private readonly changeListeners: Array<() => void> = [];
  private readonly shownListeners = new Set<() => void>();
  private recorder: PhoneRecorder | null = null;
  private shownPageError: string | null = null;
  private recording: RecordingState | null = null;
  private closed = false;
  private readonly pageCallLimitMs: number;
  private ownViewer: ViewerServer | null = null;

  private constructor(options: PhoneOptions) {
    const log = (line: string): void => options.simulatorLog(line);
    this.pageCallLimitMs = options.pageCallLimitMs ?? PAGE_CALL_LIMIT_MS;
    const controllerCalls = new ControllerCalls();
    this.screens = new PageViewScreens({
      rectOf: (view) => this.ui.pageViews.visible.find((slot) => slot.handle === view)?.rect,
      onFrame: (frame) => {
        this.channel.frame(frame);
        // An error page comes, or goes, with a new picture: the viewer's header says so.
        const pageError = pageErrorOf(this.ui);
        if (pageError !== this.shownPageError) {
          this.shownPageError = pageError;
          this.channel.changed();
        }
      },
      onShown: () => {
        this.channel.changed();
        for (const listener of [...this.shownListeners]) listener();
      },
      log,
      callLimitMs: options.pageCallLimitMs ?? PAGE_CALL_LIMIT_MS,
    });
    this.ui = new PhoneUiHost<MountedPageView>({
      mountPageView: (pageView, area) => {
        // What the engine cannot give of the page view's settings is information for the About card, not a warning.
        const notice = settingsNotice(pageView.settings);
        this.channel.setAbout(notice === null ? [] : [notice]);
        return options.engine.mount(controllerCalls.track(pageView), area);
      },
      timers: options.timers,
      log,
      onPageViewMounted: (view) => void this.screens.mounted(view),
      onPageViewResized: (view, area) => void this.screens.resized(view, area),
      onPageViewClosed: (view) => void this.screens.unmounted(view),
    });
    this.prompt = new PermissionPrompt(() => this.changed());
    this.ui.onChange(() => this.changed());
    this.actions = new ViewerActions({
      ui: this.ui,
      prompt: this.prompt,
      channel: () => this.channel,
      screen: () => this.screens.screen,
      pageRect: () => this.screens.rect(),
      onAction: (action) => this.recorder?.action(action),
      onRecord: (on) => this.recorder?.record(on),
      onTouchStart: (x, y) => this.recorder?.touchStart?.(x, y),
      back: () => this.driver.back(),
      holdTag: (tag) => this.tagFeedback.held(tag, this.tagListener(tag)),
      clearTags: () => this.tagFeedback.clear(),
      listedTags: options.listedTags ?? [],
      ...(options.network === undefined ? {} : { network: options.network }),
      log,
    });
    this.driver = new ConsoleDriver({
      ui: this.ui,
      prompt: this.prompt,
      controllerCalls,
      channel: () => this.channel,
      screens: this.screens,
      actions: this.actions,
      openPage: options.engine.openPage?.bind(options.engine),
      log,
    });
  }

  static async start(options: PhoneOptions): Promise<Phone> {
    const phone = new Phone(options);
    const models = new ViewerModelMaker();
    const log = (line: string): void => options.simulatorLog(line);
    const server = options.viewer ?? (phone.ownViewer = await ViewerServer.start({ assets: viewerAssets(), log }));
    phone.channel = ViewerChannel.open({
      server,
      model: (version) =>
        models.make(version, phone.ui, phone.prompt, options.appTitle, phone.recording, phone.tagFeedback.lines),
      onMessage: (client, message) => phone.actions.receive(client, message),
      listedTags: options.listedTags ?? [],
      log,
      ...(options.network === undefined ? {} : { network: options.network }),
      ...(options.greeting === undefined ? {} : { greeting: options.greeting }),
    });
    return phone;
  }

  /** The viewer's address, with the run's token. */
  get viewerUrl(): string {
    return this.channel.url;
  }

  // ---- the system around the app ----

  /** The system's prompt for the permission to read the phone's numbers; yields the user's choice. */
  askNumbersPermission(): Promise<boolean> {
    return this.prompt.ask();
  }

  /** Who holds the tags from the viewer's side panel to the phone's reader: settles with whether a reading session took the tag. */
  onTagHeld(listener: (tag: TagData) => Promise<boolean>): void {
    this.tagListener = listener;
  }

  /** The app's HTTPS client, watched so that the side panel can tell what became of each tag's report. */
  watchReports(http: HttpTransport): HttpTransport {
    return this.tagFeedback.watch(http);
  }

  /** The app ended with this exit code. */
  onExit(listener: (code: number) => void): void {
    this.ui.onExit(listener);
  }

  /** What the phone shows changed (a dialog, the message bar, the prompt, the app's end). */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** Takes what the person does in the viewers; the viewers' Record control shows from now on, as `state` says. */
  attachRecorder(recorder: PhoneRecorder, state: RecordingState): void {
    this.recorder = recorder;
    this.showRecording(state);
  }

  /** What the viewers' Record control shows. */
  showRecording(state: RecordingState): void {
    this.recording = state;
    this.channel.changed();
  }

  /** One of the app's log lines, for the viewer's log pane. */
  showLogLine(line: string): void {
    this.channel.logLine(line, 'app');
  }

  /** A line of the simulator's own for the viewer's log pane, set apart from the app's (e.g. a start-up notice). */
  showSimulatorLine(line: string): void {
    this.channel.logLine(line, 'simulator');
  }

  /** The page view on the screen, or null before it is mounted: for tools that look inside the page. */
  shownPageView(): MountedPageView | null {
    return this.screens.view;
  }

  /** Calls `listener` each time a page view's screen comes up; returns the handle that removes it. */
  onPageViewShown(listener: () => void): () => void {
    this.shownListeners.add(listener);
    return () => void this.shownListeners.delete(listener);
  }

  // ---- console actions ----

  /** The console's back: a recording has it as a step too, as it has the viewer's. */
  back(): Promise<void> {
    this.recorder?.action({ kind: 'back' });
    return this.driver.back();
  }
  tap(x: number, y: number): Promise<void> {
    return this.driver.tap(x, y);
  }
  press(label: string): void {
    this.driver.press(label);
  }
  dismiss(): void {
    this.driver.dismiss();
  }
  type(text: string): Promise<void> {
    return this.driver.type(text);
  }
  key(key: NamedKey): Promise<void> {
    return this.driver.key(key);
  }
  /** `blank`: areas of the screen painted over in the picture. */
  screenshot(file: string, blank?: readonly Rect[]): Promise<void> {
    return this.driver.screenshot(file, blank);
  }
  /** Gets taps and screenshots ready in the background (the flow runner, when a failure may be near). */
  prepareScreenshots(): void {
    this.driver.prepare();
  }

  /** What a touch at screen point (x, y) would reach instead of the page ("the dialog ..."), or null. */
  coverAt(x: number, y: number): Promise<string | null> {
    return this.driver.coverAt(x, y);
  }

  /** A touch on the page at a screen point, on the path a viewer's touches take. */
  async touchPage(phase: TouchPhase, x: number, y: number): Promise<void> {
    const screen = this.screens.screen;
    const rect = this.screens.rect();
    if (screen === null || rect === null) throw new Error('no page is on the screen yet');
    await screen.touch(phase, x - rect.x, y - rect.y);
  }

  /** The shown page view's place on the screen and its elements, or null before one is shown. */
  pageElements(limitMs = this.pageCallLimitMs): { readonly rect: Rect; readonly elements: PageElements } | null {
    const view = this.screens.view;
    const rect = this.screens.rect();
    return view === null || rect === null ? null : { rect, elements: view.elements(limitMs) };
  }

  snapshot(): PhoneSnapshot {
    return snapshotOf(this.ui, this.prompt);
  }

  private changed(): void {
    this.tagFeedback.dialogs(this.ui.dialogs.open);
    this.channel.changed();
    for (const listener of this.changeListeners) listener();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Bars still showing or queued would hold the process open for their time.
    this.ui.messageBars.clear();
    this.channel.close();
    await Promise.allSettled([this.ui.pageViews.closeAll(), this.screens.close(), this.driver.close(), this.ownViewer?.close()]);
  }
}
