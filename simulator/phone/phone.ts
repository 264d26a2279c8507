/**
 * The simulated phone: the UI toolkit the app runs on (kept in Node, see
 * phone_ui_host.ts), the system's permission prompt, and the viewer that
 * shows it all in a browser, with the page view's tab streamed into the
 * screen and the user's input sent back to it. A headless viewer of its own
 * serves the console's taps and screenshots.
 */
import type { Page } from 'playwright-core';
import type { TagData } from '../../src/platform/nfc_reader.ts';
import { APP_TITLE } from '../../src/main.ts';
import type {
  AppWidget,
  BuildContext,
  DialogDescription,
  SnackBarDescription,
  SystemUiMode,
  SystemUiOverlayStyle,
  UiHost,
} from '../../src/platform/ui_host.ts';
import { findChromium } from '../find_chromium.ts';
import { ControllerCalls } from './controller_calls.ts';
import { HeadlessViewer } from './headless_viewer.ts';
import type { PhoneTimers } from './message_bar_queue.ts';
import { PageViewBridge } from './page_view_bridge.ts';
import { PermissionPrompt } from './permission_prompt.ts';
import type { EnginePageView, PhoneEngine } from './phone_engine.ts';
import { SCREEN_HEIGHT, SCREEN_WIDTH, type Rect } from './phone_layout.ts';
import { PhoneUiHost } from './phone_ui_host.ts';
import { snapshotOf, type PhoneSnapshot } from './phone_snapshot.ts';
import { TAG_PRESETS, presetTag, typedTag } from './tag_presets.ts';
import { viewerAssets } from './viewer_assets.ts';
import { ViewerModelMaker } from './viewer_model.ts';
import { parseViewerMessage, type ViewerMessage } from './viewer_protocol.ts';
import { ViewerServer, type ViewerClient } from './viewer_server.ts';
import { failureLine } from '../failure_line.ts';

/** An extra tag the side panel lists, e.g. one the service answers in a special way. */
export interface ListedTag {
  readonly id: string;
  readonly label: string;
}

export interface PhoneOptions {
  readonly engine: PhoneEngine;
  /** A line about the simulator itself (not the app's log). */
  simulatorLog(line: string): void;
  /** The timers of the message area; the real ones by default. */
  readonly timers?: PhoneTimers;
  /** The Chromium of the phone's own headless viewer; found on the PATH by default. */
  readonly chromiumPath?: string;
  /** Tags the side panel offers besides its presets. */
  readonly listedTags?: readonly ListedTag[];
}

/** The log pane keeps this many of the latest lines. */
const LOG_PANE_LINES = 500;

export class Phone implements UiHost {
  private readonly ui: PhoneUiHost<EnginePageView>;
  private readonly prompt: PermissionPrompt;
  private readonly controllerCalls = new ControllerCalls();
  private readonly models = new ViewerModelMaker();
  private server!: ViewerServer;
  private version = 0;
  private broadcastScheduled = false;
  private readonly bridges = new Map<EnginePageView, PageViewBridge>();
  /** The page view the screen shows, with its bridge once it is attached. */
  private shown: { view: EnginePageView; bridge: PageViewBridge | null } | null = null;
  private lastFrame: Buffer | null = null;
  private frameNumber = 0;
  private readonly logLines: string[] = [];
  private readonly tagListeners: Array<(tag: TagData) => void> = [];
  private headless: Promise<HeadlessViewer> | null = null;
  private closed = false;

  private constructor(private readonly options: PhoneOptions) {
    const log = (line: string): void => options.simulatorLog(line);
    this.ui = new PhoneUiHost<EnginePageView>({
      mountPageView: (pageView, area) => options.engine.mount(this.controllerCalls.track(pageView), area),
      timers: options.timers,
      log,
      onPageViewMounted: (view) => void this.attach(view),
      onPageViewResized: (view, area) => void this.bridges.get(view)?.resized(area),
      onPageViewClosed: (view) => void this.detach(view),
    });
    this.prompt = new PermissionPrompt(() => this.changed());
    this.ui.onChange(() => this.changed());
  }

  static async start(options: PhoneOptions): Promise<Phone> {
    const phone = new Phone(options);
    phone.server = await ViewerServer.start({
      assets: viewerAssets(),
      onConnect: (client) => phone.welcome(client),
      onMessage: (client, text) => phone.receive(client, text),
      log: (line) => options.simulatorLog(line),
    });
    return phone;
  }

  /** The viewer's address, with the run's token. */
  get viewerUrl(): string {
    return this.server.url;
  }

  // ---- UiHost ----

  ensureInitialized(): void {
    this.ui.ensureInitialized();
  }
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.ui.setSystemUIOverlayStyle(style);
  }
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    return this.ui.setEnabledSystemUIMode(mode);
  }
  runApp(app: AppWidget): void {
    this.ui.runApp(app);
  }
  showDialog(context: BuildContext, dialog: DialogDescription): Promise<unknown> {
    return this.ui.showDialog(context, dialog);
  }
  closeTopmostDialog(context: BuildContext, value?: unknown): void {
    this.ui.closeTopmostDialog(context, value);
  }
  showSnackBar(context: BuildContext, bar: SnackBarDescription): void {
    this.ui.showSnackBar(context, bar);
  }
  exit(code: number): void {
    this.ui.exit(code);
  }

  // ---- the system around the app ----

  /** The system's prompt for the permission to read the phone's numbers; yields the user's choice. */
  askNumbersPermission(): Promise<boolean> {
    return this.prompt.ask();
  }

  /** A tag held to the phone from the viewer's side panel. */
  onTagHeld(listener: (tag: TagData) => void): void {
    this.tagListeners.push(listener);
  }

  /** The app ended with this exit code. */
  onExit(listener: (code: number) => void): void {
    this.ui.onExit(listener);
  }

  /** One of the app's log lines, for the viewer's log pane. */
  showLogLine(line: string): void {
    this.logLines.push(line);
    if (this.logLines.length > LOG_PANE_LINES) this.logLines.splice(0, this.logLines.length - LOG_PANE_LINES);
    this.server.broadcast({ type: 'log', lines: [line] });
  }

  // ---- console actions ----

  /** The system back action; settles once the app has done what it set off. */
  async back(): Promise<void> {
    if (this.prompt.answer(false)) return;
    this.ui.back();
    await this.controllerCalls.settled();
  }

  /** A tap at logical (x, y) on the screen: it reaches whatever the viewer shows there. */
  async tap(x: number, y: number): Promise<void> {
    if (!(x >= 0 && x < SCREEN_WIDTH && y >= 0 && y < SCREEN_HEIGHT)) {
      throw new Error(`(${x}, ${y}) is off the screen, which is ${SCREEN_WIDTH} × ${SCREEN_HEIGHT}`);
    }
    const viewer = await this.headlessViewer();
    await viewer.showing(this.flushModel());
    const hit = await viewer.hitTest(x, y);
    switch (hit.kind) {
      case 'page-view': {
        const rect = this.pageViewRect();
        const bridge = this.shown?.bridge;
        if (rect !== null && bridge != null) await bridge.tap(x - rect.x, y - rect.y);
        return;
      }
      case 'button':
        this.ui.pressButtonOf(hit.dialog, hit.index);
        return;
      case 'barrier':
        this.tapBarrier(hit.dialog);
        return;
      case 'permission':
        this.prompt.answer(hit.allow);
        return;
      case 'back':
        await this.back();
        return;
      case 'inert':
        return;
    }
  }

  /** Presses the button of that label on the permission prompt or the topmost dialog. */
  press(label: string): void {
    if (this.prompt.showing) {
      const allowed = PermissionPrompt.answerOf(label);
      if (allowed === null) throw new Error(`the permission prompt has no button "${label}" (its buttons: "허용", "허용 안함")`);
      this.prompt.answer(allowed);
      return;
    }
    this.ui.pressOnTopmost(label);
  }

  /** A tap outside the topmost dialog (or the permission prompt, which then counts as denied). */
  dismiss(): void {
    if (this.prompt.answer(false)) return;
    this.ui.tapBarrier();
  }

  /** The tab of the page view on the screen, or null before it is mounted: for tests and tools that look inside the page. */
  pageViewTab(): Page | null {
    return this.shown?.view.page ?? null;
  }

  snapshot(): PhoneSnapshot {
    return snapshotOf(this.ui, this.prompt);
  }

  /** A PNG of the phone's screen as the viewer shows it. */
  async screenshot(file: string): Promise<void> {
    const viewer = await this.headlessViewer();
    const bridge = this.shown?.bridge;
    // A page waiting on its alert or confirmation paints nothing new and answers no capture: its last frame is current.
    const pageWaits = this.ui.dialogs.open.some(({ description }) => description.kind !== 'result');
    if (bridge != null && !pageWaits) {
      // The screencast sends frames only when the tab repaints: take a fresh one so the picture is current.
      try {
        this.frame(await bridge.capture());
        await viewer.showingFrame(this.frameNumber);
      } catch (failure) {
        this.options.simulatorLog(`phone: could not take a fresh picture of the page: ${failureLine(failure)}`);
      }
    }
    await viewer.showing(this.flushModel());
    await viewer.screenshot(file);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const headless = this.headless;
    this.headless = null;
    // Bars still showing or queued would hold the process open for their time.
    this.ui.messageBars.clear();
    await Promise.allSettled([
      this.ui.pageViews.closeAll(),
      ...[...this.bridges.values()].map((bridge) => bridge.close()),
      headless?.then((viewer) => viewer.close()),
      this.server.close(),
    ]);
  }

  // ---- the viewer ----

  private headlessViewer(): Promise<HeadlessViewer> {
    if (this.closed) return Promise.reject(new Error('the phone is closed'));
    if (this.headless === null) {
      const chromiumPath = this.options.chromiumPath ?? findChromium();
      if (chromiumPath === null) return Promise.reject(new Error('no Chromium for the phone\'s own viewer'));
      const opening = HeadlessViewer.open(this.server.url, chromiumPath);
      this.headless = opening;
      opening.catch(() => {
        if (this.headless === opening) this.headless = null;
      });
    }
    return this.headless;
  }

  private welcome(client: ViewerClient): void {
    client.send({
      type: 'panel',
      presets: TAG_PRESETS.map(({ id, label, hex, ndef }) => ({ id, label, hex, ndef })),
      listed: this.options.listedTags ?? [],
    });
    client.send({ type: 'log', lines: this.logLines, reset: true });
    client.send({ type: 'model', model: this.models.make(this.version, this.ui, this.prompt, APP_TITLE) });
    if (this.lastFrame !== null) client.sendFrame(this.lastFrame);
  }

  private receive(client: ViewerClient, text: string): void {
    const message = parseViewerMessage(text);
    if (message === null) return;
    try {
      this.act(client, message);
    } catch (failure) {
      // A click on something that has gone meanwhile, e.g. a second click on a closing dialog.
      this.options.simulatorLog(`phone: ${message.type} from the viewer: ${failureLine(failure)}`);
    }
  }

  private act(client: ViewerClient, message: ViewerMessage): void {
    const bridge = this.shown?.bridge ?? null;
    switch (message.type) {
      case 'back':
        void this.back();
        return;
      case 'press':
        return this.ui.pressButtonOf(message.dialog, message.index);
      case 'barrier':
        return this.tapBarrier(message.dialog);
      case 'permission':
        this.prompt.answer(message.allow);
        return;
      case 'touch':
        void bridge?.touch(message.phase, message.x, message.y);
        return;
      case 'wheel':
        void bridge?.wheel(message.x, message.y, message.deltaX, message.deltaY);
        return;
      case 'key':
        void bridge?.key(message);
        return;
      case 'text':
        void bridge?.insertText(message.text);
        return;
      case 'tag': {
        const preset = TAG_PRESETS.find((candidate) => candidate.id === message.preset);
        const listed = this.options.listedTags?.find((candidate) => candidate.id === message.preset);
        const tag = preset !== undefined ? presetTag(preset) : listed !== undefined ? typedTag(listed.id) : null;
        if (tag === null) return;
        return this.holdTag(tag);
      }
      case 'tagHex': {
        const tag = typedTag(message.hex);
        if (tag === null) {
          client.send({ type: 'notice', text: 'Not a tag id: give hex bytes, two digits each, e.g. 04a1b2c3 or 04:A1:B2:C3.' });
          return;
        }
        return this.holdTag(tag);
      }
    }
  }

  private holdTag(tag: TagData): void {
    for (const listener of this.tagListeners) listener(tag);
  }

  private tapBarrier(dialogId: number): void {
    const top = this.ui.dialogs.topmost;
    // A barrier that does not dismiss simply takes the tap.
    if (top?.id === dialogId && top.description.barrierDismissible) this.ui.tapBarrier(dialogId);
  }

  private pageViewRect(): Rect | null {
    const view = this.shown?.view;
    if (view === undefined) return null;
    return this.ui.pageViews.visible.find((slot) => slot.handle === view)?.rect ?? null;
  }

  private async attach(view: EnginePageView): Promise<void> {
    const rect = this.ui.pageViews.visible.find((slot) => slot.handle === view)?.rect;
    if (rect === undefined || this.closed) return;
    this.shown ??= { view, bridge: null };
    try {
      const bridge = await PageViewBridge.attach(
        view,
        rect,
        (frame) => {
          if (this.shown?.view === view) this.frame(frame);
        },
        (what, failure) => this.options.simulatorLog(`phone: ${what} failed: ${failureLine(failure)}`),
      );
      this.bridges.set(view, bridge);
      if (this.shown.view === view) this.shown.bridge = bridge;
      this.changed();
    } catch (failure) {
      this.options.simulatorLog(`phone: cannot show the page view: ${failureLine(failure)}`);
    }
  }

  private detach(view: EnginePageView): void {
    const bridge = this.bridges.get(view);
    this.bridges.delete(view);
    if (this.shown?.view === view) this.shown = null;
    void bridge?.close();
  }

  /** A new picture of the page view for every viewer, numbered in its header so a viewer can tell which it shows. */
  private frame(numbered: Buffer): void {
    this.frameNumber += 1;
    numbered.writeUInt32BE(this.frameNumber, 0);
    this.lastFrame = numbered;
    this.server.broadcastFrame(numbered);
  }

  /** Something the viewer draws changed: send the new state once the current turn of the loop is done. */
  private changed(): void {
    this.version += 1;
    if (this.broadcastScheduled) return;
    this.broadcastScheduled = true;
    queueMicrotask(() => this.flushModel());
  }

  /** Sends the latest state now, if not yet sent; yields its version. */
  private flushModel(): number {
    if (this.broadcastScheduled && !this.closed) {
      this.broadcastScheduled = false;
      this.server.broadcast({ type: 'model', model: this.models.make(this.version, this.ui, this.prompt, APP_TITLE) });
    }
    return this.version;
  }
}
