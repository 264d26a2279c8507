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
import type { MountedPageView, TouchPhase } from '../page_view/page_view_handles.ts';
import { PAGE_CALL_LIMIT_MS } from '../support/call_limit.ts';
import { EventMap, type Listener } from '../support/event_map.ts';
import { ConsoleDriver, type ShownElements } from './console_driver.ts';
import { PageViewScreens } from './page_view_screens.ts';
import { snapshotOf, type PhoneSnapshot } from './phone_snapshot.ts';
import { ControllerCalls } from './ui/controller_calls.ts';
import { PermissionPrompt } from './ui/permission_prompt.ts';
import type { Rect } from './ui/phone_layout.ts';
import { PhoneUiHost } from './ui/phone_ui_host.ts';
import { TagFeedback } from './tag_feedback.ts';
import { ViewerActions } from './viewer_actions.ts';
import { viewerAssets } from './viewer/viewer_assets.ts';
import { ViewerChannel } from './viewer/viewer_channel.ts';
import { ViewerServer } from './viewer/viewer_server.ts';
import { settingsNotice } from '../page_view/settings_support.ts';
import { ViewerModelMaker, pageErrorOf, type RecordingState } from './viewer/viewer_model.ts';
import type { PhoneEvents, PhoneOptions, PhoneRecorder } from './phone_contract.ts';

export type { ListedTag } from './viewer/viewer_protocol.ts';
export type { RecordingState } from './viewer/viewer_model.ts';
export type { UserAction } from './user_actions.ts';
export type { PhoneNetwork } from './viewer/viewer_channel.ts';
export type { PhoneEvents, PhoneOptions, PhoneRecorder } from './phone_contract.ts';

export class Phone {
  /** The UI host the app talks to. */
  readonly ui: PhoneUiHost<MountedPageView>;
  private readonly channel: ViewerChannel;
  private readonly prompt: PermissionPrompt;
  private readonly screens: PageViewScreens;
  private readonly driver: ConsoleDriver;
  private readonly tagFeedback: TagFeedback;
  private readonly events = new EventMap<PhoneEvents>();
  private readonly stopListening: Array<() => void>;
  private tagListener: (tag: TagData) => Promise<boolean> = () => Promise.resolve(false);
  private recorder: PhoneRecorder | null = null;
  private recording: RecordingState | null = null;
  private closed = false;

  /** Builds the parts in the order they stand on each other: each is given the ones before it. */
  private constructor(
    options: PhoneOptions,
    server: ViewerServer,
    private readonly ownViewer: ViewerServer | null,
  ) {
    const log = (line: string): void => options.simulatorLog(line);
    const { engine, network, greeting } = options;
    const listedTags = options.listedTags ?? [];
    const pageCallLimitMs = options.pageCallLimitMs ?? PAGE_CALL_LIMIT_MS;
    const channel = (this.channel = new ViewerChannel({ server, listedTags, log, network, greeting }));
    this.tagFeedback = new TagFeedback(() => channel.changed());
    const prompt = (this.prompt = new PermissionPrompt(() => this.changed()));
    const controllerCalls = new ControllerCalls();
    const ui = (this.ui = new PhoneUiHost<MountedPageView>({
      mountPageView: (pageView, area) => {
        // What the engine cannot give of the page view's settings is information for the About card, not a warning.
        const notice = settingsNotice(pageView.settings);
        channel.setAbout(notice === null ? [] : [notice]);
        return engine.mount(controllerCalls.track(pageView), area);
      },
      timers: options.timers,
      log,
    }));
    const screens = (this.screens = new PageViewScreens({
      rectOf: (view) => ui.pageViews.visible.find((slot) => slot.handle === view)?.rect,
      onFrame: (frame) => {
        channel.frame(frame);
        channel.showPageError(pageErrorOf(ui));
      },
      onShown: () => {
        channel.changed();
        this.events.emit('pageViewShown');
      },
      log,
      callLimitMs: pageCallLimitMs,
    }));
    const actions = new ViewerActions({
      ui,
      prompt,
      controllerCalls,
      channel,
      screens,
      onAction: (action) => this.recorder?.action(action),
      onRecord: (on) => this.recorder?.record(on),
      onTouchStart: (x, y) => this.recorder?.touchStart?.(x, y),
      holdTag: (tag) => this.tagFeedback.held(tag, this.tagListener(tag)),
      clearTags: () => this.tagFeedback.clear(),
      listedTags,
      network,
      log,
    });
    const openPage = engine.openPage?.bind(engine);
    const headless = options.headlessViewer === undefined ? {} : { headless: options.headlessViewer };
    this.driver = new ConsoleDriver({
      ui,
      prompt,
      controllerCalls,
      channel,
      screens,
      actions,
      openPage,
      pageCallLimitMs,
      log,
      ...headless,
    });
    const models = new ViewerModelMaker();
    channel.serve({
      model: (version) => models.make(version, ui, prompt, options.appTitle, this.recording, this.tagFeedback.lines),
      onMessage: (client, message) => actions.receive(client, message),
    });
    this.stopListening = [
      ui.on('pageViewMounted', (view) => void screens.mounted(view)),
      ui.on('pageViewResized', (view, area) => void screens.resized(view, area)),
      ui.on('pageViewClosed', (view) => void screens.unmounted(view)),
      ui.on('change', () => this.changed()),
      ui.on('exit', (code) => this.events.emit('exit', code)),
    ];
  }

  static async start(options: PhoneOptions): Promise<Phone> {
    const log = (line: string): void => options.simulatorLog(line);
    if (options.viewer !== undefined) return new Phone(options, options.viewer, null);
    const own = await ViewerServer.start({ assets: viewerAssets(), log });
    try {
      return new Phone(options, own, own);
    } catch (failure) {
      await own.close();
      throw failure;
    }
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

  /** Listens to one of the phone's events; yields the handle that removes the listener. */
  on<Name extends keyof PhoneEvents>(name: Name, listener: Listener<PhoneEvents[Name]>): () => void {
    return this.events.on(name, listener);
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
  /** The same picture, of this moment: settles once the moment is fixed, its writing going on in `written`. */
  picture(file: string, blank?: readonly Rect[]): Promise<{ readonly written: Promise<void> }> {
    return this.driver.picture(file, blank);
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
  touchPage(phase: TouchPhase, x: number, y: number): Promise<void> {
    return this.driver.touchPage(phase, x, y);
  }

  /** The shown page view's place on the screen and its elements, or null before one is shown. */
  pageElements(limitMs?: number): ShownElements | null {
    return this.driver.pageElements(limitMs);
  }

  snapshot(): PhoneSnapshot {
    return snapshotOf(this.ui, this.prompt);
  }

  private changed(): void {
    this.tagFeedback.dialogs(this.ui.dialogs.open);
    this.channel.changed();
    this.events.emit('change');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stopListening) stop();
    this.events.clear();
    // Bars still showing or queued would hold the process open for their time.
    this.ui.messageBars.clear();
    this.channel.close();
    await Promise.allSettled([this.ui.pageViews.closeAll(), this.screens.close(), this.driver.close(), this.ownViewer?.close()]);
  }
}
