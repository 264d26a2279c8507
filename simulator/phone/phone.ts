/**
 * The simulated phone as its users reach it: the system around the app (the
 * permission prompt, tags held to the reader, the log pane, the Record
 * control) and the console's actions. Its parts and their wiring are in
 * phone_parts.ts; the page view engine is reached only through its
 * engine-neutral handles.
 */
import type { HttpTransport } from '../../src/platform/http_transport.ts';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import type { NamedKey } from '../console/key_names.ts';
import type { MountedPageView, TouchPhase } from '../page_view/page_view_handles.ts';
import type { Listener } from '../support/event_map.ts';
import type { ShownElements } from './console_driver.ts';
import { buildPhoneParts, type HeldByPhone, type PhoneParts } from './phone_parts.ts';
import { snapshotOf, type PhoneSnapshot } from './phone_snapshot.ts';
import type { Rect } from './ui/phone_layout.ts';
import type { PhoneUiHost } from './ui/phone_ui_host.ts';
import { viewerAssets } from './viewer/viewer_assets.ts';
import type { RecordingState } from './viewer/viewer_model.ts';
import { ViewerServer } from './viewer/viewer_server.ts';
import type { PhoneEvents, PhoneOptions, PhoneRecorder } from './phone_contract.ts';

export type { ListedTag } from './viewer/viewer_protocol.ts';
export type { RecordingState } from './viewer/viewer_model.ts';
export type { UserAction } from './user_actions.ts';
export type { PhoneNetwork } from './viewer/viewer_channel.ts';
export type { PhoneEvents, PhoneOptions, PhoneRecorder } from './phone_contract.ts';

export class Phone {
  /** The UI host the app talks to. */
  readonly ui: PhoneUiHost<MountedPageView>;
  private readonly parts: PhoneParts;
  private readonly held: HeldByPhone = { recorder: null, recording: null, tagListener: () => Promise.resolve(false) };
  private closed = false;

  private constructor(
    options: PhoneOptions,
    server: ViewerServer,
    private readonly ownViewer: ViewerServer | null,
  ) {
    this.parts = buildPhoneParts(options, server, this.held);
    this.ui = this.parts.ui;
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
    return this.parts.channel.url;
  }

  // ---- the system around the app ----

  /** The system's prompt for the permission to read the phone's numbers; yields the user's choice. */
  askNumbersPermission(): Promise<boolean> {
    return this.parts.prompt.ask();
  }

  /** Who holds the tags from the viewer's side panel to the phone's reader: settles with whether a reading session took the tag. */
  onTagHeld(listener: (tag: TagData) => Promise<boolean>): void {
    this.held.tagListener = listener;
  }

  /** The app's HTTPS client, watched so that the side panel can tell what became of each tag's report. */
  watchReports(http: HttpTransport): HttpTransport {
    return this.parts.tagFeedback.watch(http);
  }

  /** Listens to one of the phone's events; yields the handle that removes the listener. */
  on<Name extends keyof PhoneEvents>(name: Name, listener: Listener<PhoneEvents[Name]>): () => void {
    return this.parts.events.on(name, listener);
  }

  /** Takes what the person does in the viewers; the viewers' Record control shows from now on, as `state` says. */
  attachRecorder(recorder: PhoneRecorder, state: RecordingState): void {
    this.held.recorder = recorder;
    this.showRecording(state);
  }

  /** What the viewers' Record control shows. */
  showRecording(state: RecordingState): void {
    this.held.recording = state;
    this.parts.channel.changed();
  }

  /** One of the app's log lines, for the viewer's log pane. */
  showLogLine(line: string): void {
    this.parts.channel.logLine(line, 'app');
  }

  /** A line of the simulator's own for the viewer's log pane, set apart from the app's (e.g. a start-up notice). */
  showSimulatorLine(line: string): void {
    this.parts.channel.logLine(line, 'simulator');
  }

  /** The page view on the screen, or null before it is mounted: for tools that look inside the page. */
  shownPageView(): MountedPageView | null {
    return this.parts.screens.view;
  }

  // ---- console actions ----

  /** The console's back: a recording has it as a step too, as it has the viewer's. */
  back(): Promise<void> {
    this.held.recorder?.action({ kind: 'back' });
    return this.parts.driver.back();
  }
  tap(x: number, y: number): Promise<void> {
    return this.parts.driver.tap(x, y);
  }
  press(label: string): void {
    this.parts.driver.press(label);
  }
  dismiss(): void {
    this.parts.driver.dismiss();
  }
  type(text: string): Promise<void> {
    return this.parts.driver.type(text);
  }
  key(key: NamedKey): Promise<void> {
    return this.parts.driver.key(key);
  }
  /** `blank`: areas of the screen painted over in the picture; `signal` gives it up, and nothing is written then. */
  screenshot(file: string, blank?: readonly Rect[], signal?: AbortSignal): Promise<void> {
    return this.parts.driver.screenshot(file, blank, signal);
  }
  /** The same picture, of this moment: settles once the moment is fixed, its writing going on in `written`. */
  picture(file: string, blank?: readonly Rect[], signal?: AbortSignal): Promise<{ readonly written: Promise<void> }> {
    return this.parts.driver.picture(file, blank, signal);
  }
  /** Gets taps and screenshots ready in the background (the flow runner, when a failure may be near). */
  prepareScreenshots(): void {
    this.parts.driver.prepare();
  }

  /** What a touch at screen point (x, y) would reach instead of the page ("the dialog ..."), or null. */
  coverAt(x: number, y: number): Promise<string | null> {
    return this.parts.driver.coverAt(x, y);
  }

  /** A touch on the page at a screen point, on the path a viewer's touches take. */
  touchPage(phase: TouchPhase, x: number, y: number): Promise<void> {
    return this.parts.driver.touchPage(phase, x, y);
  }

  /** The shown page view's place on the screen and its elements, or null before one is shown. */
  pageElements(limitMs?: number): ShownElements | null {
    return this.parts.driver.pageElements(limitMs);
  }

  snapshot(): PhoneSnapshot {
    return snapshotOf(this.ui, this.parts.prompt);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.parts.stopListening) stop();
    this.parts.events.clear();
    // Bars still showing or queued would hold the process open for their time.
    this.ui.messageBars.clear();
    this.parts.channel.close();
    await Promise.allSettled([
      this.ui.pageViews.closeAll(),
      this.parts.screens.close(),
      this.parts.driver.close(),
      this.ownViewer?.close(),
    ]);
  }
}
