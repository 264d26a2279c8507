/**
 * The console's hands on the phone: the back action, a tap at a point of
 * the screen, a press on a dialog's button, a tap outside a dialog, and a
 * screenshot. Taps and screenshots go through a headless viewer of the
 * phone's own in the engine's browser, so that they land and show as the
 * user's would; every call into the page view's tab that a command waits on
 * has a time limit.
 */
import { writeFile } from 'node:fs/promises';
import type { NamedKey } from '../console/key_names.ts';
import type { PageElements } from '../page_view/page_element_handles.ts';
import type { TabScreen, TouchPhase } from '../page_view/page_view_handles.ts';
import { untilAborted } from '../support/deadline.ts';
import { failureLine } from '../support/failure_line.ts';
import { PHONE_CLOSED, type HeadlessViewer, type OpenViewerPage } from './headless_viewer.ts';
import { KeptHeadlessViewer } from './kept_headless_viewer.ts';
import type { PageViewScreens } from './page_view_screens.ts';
import { systemBack } from './system_back.ts';
import type { ControllerCalls } from './ui/controller_calls.ts';
import type { PageViewHandle } from './ui/page_view_slots.ts';
import { PermissionPrompt } from './ui/permission_prompt.ts';
import { SCREEN_HEIGHT, SCREEN_WIDTH, type Rect } from './ui/phone_layout.ts';
import type { PhoneUiHost } from './ui/phone_ui_host.ts';
import type { ViewerActions } from './viewer_actions.ts';
import type { ViewerChannel } from './viewer/viewer_channel.ts';

export interface ConsoleDriverParts {
  readonly ui: PhoneUiHost<PageViewHandle>;
  readonly prompt: PermissionPrompt;
  readonly controllerCalls: ControllerCalls;
  readonly channel: ViewerChannel;
  readonly screens: PageViewScreens;
  readonly actions: ViewerActions;
  /** A page of the engine's browser for the headless viewer; without it there are no taps and screenshots. */
  readonly openPage: OpenViewerPage | undefined;
  /** The headless viewer of the run, which the driver borrows; absent: it keeps one of its own on `openPage`. */
  readonly headless?: KeptHeadlessViewer;
  /** How long a look into the page view's tab may take by default. */
  readonly pageCallLimitMs: number;
  readonly log: (line: string) => void;
}

/** The shown page view's place on the screen and its elements. */
export interface ShownElements {
  readonly rect: Rect;
  readonly elements: PageElements;
}

export class ConsoleDriver {
  private readonly headless: KeptHeadlessViewer | null;
  private readonly ownHeadless: boolean;
  private closed = false;
  private readonly closing = new AbortController();

  constructor(private readonly parts: ConsoleDriverParts) {
    const { openPage } = parts;
    this.ownHeadless = parts.headless === undefined;
    this.headless = parts.headless ?? (openPage === undefined ? null : new KeptHeadlessViewer(parts.channel.url, openPage));
  }

  /** The system back action; settles once the app has done what it set off. */
  back(): Promise<void> {
    return systemBack(this.parts);
  }

  /** The shown page view's place on the screen and its elements, or null before one is shown. */
  pageElements(limitMs = this.parts.pageCallLimitMs): ShownElements | null {
    const { view } = this.parts.screens;
    const rect = this.parts.screens.rect();
    return view === null || rect === null ? null : { rect, elements: view.elements(limitMs) };
  }

  /** A touch on the page at a screen point, on the path a viewer's touches take. */
  async touchPage(phase: TouchPhase, x: number, y: number): Promise<void> {
    const { screen } = this.parts.screens;
    const rect = this.parts.screens.rect();
    if (screen === null || rect === null) throw new Error('no page is on the screen yet');
    await screen.touch(phase, x - rect.x, y - rect.y);
  }

  /** A tap at logical (x, y) on the screen: it reaches whatever the viewer shows there. */
  async tap(x: number, y: number): Promise<void> {
    if (!(x >= 0 && x < SCREEN_WIDTH && y >= 0 && y < SCREEN_HEIGHT)) {
      throw new Error(`(${x}, ${y}) is off the screen, which is ${SCREEN_WIDTH} × ${SCREEN_HEIGHT}`);
    }
    const viewer = await this.headlessViewer();
    await viewer.showing(this.parts.channel.flush());
    const hit = await viewer.hitTest(x, y);
    switch (hit.kind) {
      case 'page-view': {
        const rect = this.parts.screens.rect();
        const screen = this.parts.screens.screen;
        if (rect !== null && screen !== null) await screen.tap(x - rect.x, y - rect.y);
        return;
      }
      case 'button':
        this.parts.ui.pressButtonOf(hit.dialog, hit.index);
        return;
      case 'barrier':
        this.parts.actions.tapBarrier(hit.dialog);
        return;
      case 'permission':
        this.parts.prompt.answer(hit.allow);
        return;
      case 'back':
        await this.back();
        return;
      case 'inert':
        return;
    }
  }

  /**
   * What a touch at logical (x, y) on the screen would reach instead of the
   * page: "the dialog ..." or "the permission prompt", or null when it
   * reaches the page view.
   */
  async coverAt(x: number, y: number): Promise<string | null> {
    const viewer = await this.headlessViewer();
    await viewer.showing(this.parts.channel.flush());
    const hit = await viewer.hitTest(x, y);
    const dialogNamed = (id: number): string => {
      const dialog = this.parts.ui.dialogs.open.find((open) => open.id === id) ?? this.parts.ui.dialogs.topmost;
      return dialog === undefined ? 'a dialog' : `the dialog ${JSON.stringify(dialog.description.content.text)}`;
    };
    switch (hit.kind) {
      case 'page-view':
        return null;
      case 'button':
      case 'barrier':
        return dialogNamed(hit.dialog);
      case 'permission':
        return 'the permission prompt';
      case 'back':
        return 'the back button';
      case 'inert': {
        // A dialog's own text and the prompt's are no button, but cover the page all the same.
        const top = this.parts.ui.dialogs.topmost;
        if (this.parts.prompt.showing) return 'the permission prompt';
        return top === undefined ? 'what is around the page view' : dialogNamed(top.id);
      }
    }
  }

  /** Text into the page where it has the focus, as an input method commits it. */
  async type(text: string): Promise<void> {
    await this.pageScreen().insertText(text);
  }

  /** A key pressed and released in the page. */
  async key(key: NamedKey): Promise<void> {
    const screen = this.pageScreen();
    await screen.key({ ...key, phase: 'down' });
    await screen.key({ ...key, phase: 'up' });
  }

  /** Presses the button of that label on the permission prompt or the topmost dialog. */
  press(label: string): void {
    const { prompt } = this.parts;
    if (prompt.showing) {
      const allowed = PermissionPrompt.answerOf(label);
      if (allowed === null) throw new Error(`the permission prompt has no button "${label}" (its buttons: "허용", "허용 안함")`);
      prompt.answer(allowed);
      return;
    }
    this.parts.ui.pressOnTopmost(label);
  }

  /** A tap outside the topmost dialog (or the permission prompt, which then counts as denied). */
  dismiss(): void {
    if (this.parts.prompt.answer(false)) return;
    this.parts.ui.tapBarrier();
  }

  /**
   * A picture of the phone's screen as the viewer shows it, `blank`'s areas painted over: a JPEG for a file
   * named .jpg or .jpeg, otherwise a PNG; settles once it is written. A picture given up on (`signal`
   * aborted) stops where it stands: its capture is stopped, and nothing is written.
   */
  async screenshot(file: string, blank: readonly Rect[] = [], signal?: AbortSignal): Promise<void> {
    const { written } = await this.picture(file, blank, signal);
    await written;
  }

  /**
   * The same picture, of the moment this is called: settles once that moment is fixed (the page's fresh
   * frame and the phone's state sent to the viewer, which holds there), while the capture and the file's
   * writing go on in `written`. Meanwhile the phone may go on: the picture shows it as it was.
   */
  async picture(file: string, blank: readonly Rect[] = [], signal?: AbortSignal): Promise<{ readonly written: Promise<void> }> {
    const format = /\.jpe?g$/i.test(file) ? 'jpeg' : 'png';
    signal?.throwIfAborted();
    const opening = this.headlessViewer();
    const viewer = await (signal === undefined ? opening : untilAborted(opening, signal));
    const screen = this.parts.screens.screen;
    const channel = this.parts.channel;
    // A page waiting on its alert or confirmation paints nothing new and answers no capture: its last frame is current.
    const pageWaits = this.parts.ui.dialogs.open.some(({ description }) => description.kind !== 'result');
    let fresh: Buffer | null = null;
    if (screen !== null && !pageWaits) {
      // The screencast sends frames only when the tab repaints: take a fresh one so the picture is current.
      try {
        fresh = await screen.capture(signal);
      } catch (failure) {
        signal?.throwIfAborted();
        this.parts.log(`phone: could not take a fresh picture of the page: ${failureLine(failure)}`);
      }
    }
    // The headless viewer draws only the pictures' frames: without a fresh one, it gets the last one again.
    if (fresh !== null) channel.frame(fresh, true);
    else channel.frameAgain();
    const mark = channel.pictureMark();
    const written = (async () => {
      const picture = await viewer.picture(mark, format, blank, signal);
      signal?.throwIfAborted();
      await writeFile(file, picture, signal === undefined ? {} : { signal });
    })();
    written.catch(() => undefined);
    return { written };
  }

  /** The screen of the page view shown; the keyboard is the page's, so a dialog over it takes no keys. */
  private pageScreen(): TabScreen {
    const screen = this.parts.screens.screen;
    if (screen === null) throw new Error('no page is on the screen yet');
    if (this.parts.ui.dialogs.open.length > 0 || this.parts.prompt.showing)
      throw new Error('a dialog is over the page; it takes no typing');
    return screen;
  }

  async close(): Promise<void> {
    this.closed = true;
    // A wait for the viewer would wait on a viewer channel that is closing too: it is given up instead.
    this.closing.abort();
    if (this.ownHeadless) await this.headless?.close();
  }

  /** Opens the phone's own viewer now, in the background, so that a later tap or screenshot need not wait for it. */
  prepare(): void {
    if (!this.closed) this.headlessViewer().catch(() => undefined);
  }

  /** The phone's own viewer, opened on first need and again once its page has gone. */
  private async headlessViewer(): Promise<HeadlessViewer> {
    if (this.closed) throw new Error(PHONE_CLOSED);
    if (this.headless === null) throw new Error('this phone has no browser for its own viewer');
    return this.headless.get(this.closing.signal);
  }
}
