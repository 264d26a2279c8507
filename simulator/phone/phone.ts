/**
 * The simulated phone: the UI toolkit the app runs on (kept in Node, see
 * phone_ui_host.ts), the system's permission prompt, and the viewer that
 * shows it all in a browser, with the page view's tab streamed into the
 * screen and the user's input sent back to it. A headless viewer of its own,
 * in the engine's browser, serves the console's taps and screenshots; every
 * call into the tab that a console command waits on has a time limit.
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
import { PAGE_CALL_LIMIT_MS } from '../support/call_limit.ts';
import { ControllerCalls } from './ui/controller_calls.ts';
import { DialogFitWarnings } from './viewer/dialog_fit.ts';
import { HeadlessViewer } from './headless_viewer.ts';
import { LogPane } from './viewer/log_pane.ts';
import type { PhoneTimers } from './ui/message_bar_queue.ts';
import { PageViewBridge } from '../page_view/tab_screen.ts';
import { PermissionPrompt } from './ui/permission_prompt.ts';
import type { EnginePageView, PhoneEngine } from './phone_engine.ts';
import { SCREEN_HEIGHT, SCREEN_WIDTH, type Rect } from './ui/phone_layout.ts';
import { PhoneUiHost } from './ui/phone_ui_host.ts';
import { snapshotOf, type PhoneSnapshot } from './phone_snapshot.ts';
import { TAG_PRESETS, presetTag, typedTag } from './viewer/tag_presets.ts';
import { viewerAssets } from './viewer/viewer_assets.ts';
import { ViewerModelMaker } from './viewer/viewer_model.ts';
import { parseViewerMessage, type ListedTag, type SimulatorMessage, type ViewerMessage } from './viewer/viewer_protocol.ts';
import { ViewerServer, type ViewerClient } from './viewer/viewer_server.ts';
import { failureLine } from '../support/failure_line.ts';

export type { ListedTag } from './viewer/viewer_protocol.ts';

export interface PhoneOptions {
  readonly engine: PhoneEngine;
  /** A line about the simulator itself (not the app's log). */
  simulatorLog(line: string): void;
  /** The timers of the message area; the real ones by default. */
  readonly timers?: PhoneTimers;
  /** How long a console command waits on the page view's tab (10 s by default). */
  readonly pageCallLimitMs?: number;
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
  /** Page views whose bridge is on its way; one closed meanwhile is no longer here. */
  private readonly attaching = new Set<EnginePageView>();
  /** The page view the screen shows, with its bridge once it is attached. */
  private shown: { view: EnginePageView; bridge: PageViewBridge | null } | null = null;
  private lastFrame: Buffer | null = null;
  private frameNumber = 0;
  private readonly logPane = new LogPane(LOG_PANE_LINES);
  private readonly fitWarnings = new DialogFitWarnings();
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
    this.broadcast(this.logPane.add(line, 'app'));
  }

  /** A warning about what the driver would see: on standard error, and in the viewer's log pane. */
  private warn(line: string): void {
    this.options.simulatorLog(line);
    this.broadcast(this.logPane.add(line, 'simulator'));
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
      let fresh: Buffer | null = null;
      try {
        fresh = await bridge.capture();
      } catch (failure) {
        this.options.simulatorLog(`phone: could not take a fresh picture of the page: ${failureLine(failure)}`);
      }
      if (fresh !== null) {
        this.frame(fresh);
        await viewer.showingFrame(this.frameNumber);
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

  /** The phone's own viewer, opened on first need and again once its page has gone. */
  private async headlessViewer(): Promise<HeadlessViewer> {
    const current = this.headless;
    if (current !== null) {
      const viewer = await current.catch(() => null);
      if (viewer?.alive === true) return viewer;
      if (this.headless === current) this.headless = null;
    }
    if (this.closed) throw new Error('the phone is closed');
    if (this.headless === null) {
      const openPage = this.options.engine.openPage?.bind(this.options.engine);
      if (openPage === undefined) throw new Error('this phone has no browser for its own viewer');
      const opening = HeadlessViewer.open(this.server.url, openPage);
      this.headless = opening;
      opening.catch(() => {
        if (this.headless === opening) this.headless = null;
      });
    }
    return this.headless;
  }

  private broadcast(message: SimulatorMessage): void {
    this.server.broadcast(message);
  }

  private sendTo(client: ViewerClient, message: SimulatorMessage): void {
    client.send(message);
  }

  private welcome(client: ViewerClient): void {
    this.sendTo(client, {
      type: 'panel',
      presets: TAG_PRESETS.map(({ id, label, hex, ndef }) => ({ id, label, hex, ndef })),
      listed: this.options.listedTags ?? [],
    });
    for (const message of this.logPane.history()) this.sendTo(client, message);
    this.sendTo(client, { type: 'model', model: this.models.make(this.version, this.ui, this.prompt, APP_TITLE) });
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
        this.holdTag(tag);
        if (preset?.ndef === false) {
          // Nothing shows on the phone for it, so the panel says that it was held.
          this.sendTo(client, { type: 'notice', tone: 'info', text: `Held ${preset.hex}, a tag without NDEF: the app reads only NDEF tags and ignored it.` });
        }
        return;
      }
      case 'tagHex': {
        const tag = typedTag(message.hex);
        if (tag === null) {
          this.sendTo(client, { type: 'notice', tone: 'error', text: 'Not a tag id: give hex bytes, two digits each, e.g. 04a1b2c3 or 04:A1:B2:C3.' });
          return;
        }
        return this.holdTag(tag);
      }
      case 'overflow': {
        const warning = this.fitWarnings.warning(this.ui.dialogs.open, message);
        if (warning !== null) this.warn(warning);
        return;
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
    this.attaching.add(view);
    let bridge: PageViewBridge;
    try {
      bridge = await PageViewBridge.attach(
        view,
        rect,
        (frame) => {
          if (this.shown?.view === view) this.frame(frame);
        },
        (what, failure) => this.options.simulatorLog(`phone: ${what} failed: ${failureLine(failure)}`),
        this.options.pageCallLimitMs ?? PAGE_CALL_LIMIT_MS,
      );
    } catch (failure) {
      // A page view closed meanwhile (the phone closing, say) takes its half-made bridge with it: no news.
      if (this.attaching.delete(view)) this.options.simulatorLog(`phone: cannot show the page view: ${failureLine(failure)}`);
      return;
    }
    if (!this.attaching.delete(view)) {
      await bridge.close();
      return;
    }
    this.bridges.set(view, bridge);
    if (this.shown?.view === view) this.shown.bridge = bridge;
    this.changed();
  }

  private detach(view: EnginePageView): void {
    this.attaching.delete(view);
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
      this.broadcast({ type: 'model', model: this.models.make(this.version, this.ui, this.prompt, APP_TITLE) });
    }
    return this.version;
  }
}
