/**
 * A tab's screen: a screencast of JPEG frames (each one acknowledged, so
 * Chromium keeps sending), and touches, wheel turns, keys and composed
 * text sent in over the tab's own DevTools session, the one its loads and
 * dialogs use. Input is sent in the order it came, one event after
 * another; a page that does not take an event (a script that never ends)
 * holds the rest back for at most the call limit, and a capture waits no
 * longer either. Neither can be withdrawn once sent: the session is the
 * tab's own, which its loads and dialogs go on using, so it cannot be
 * detached to drop them. A given-up event reaches the page once its script
 * ends, and a given-up capture's answer, once the tab draws, is let fall.
 */
import type { CDPSession } from 'playwright-core';
import { pageCallLimit } from '../support/call_limit.ts';
import { withinDeadline } from '../support/deadline.ts';
import { whenDocumentReplaced } from './replaced_document.ts';
import {
  FRAME_HEADER_BYTES,
  type KeyInput,
  type PageViewArea,
  type ScreenEvents,
  type TabScreen,
  type TouchPhase,
} from './page_view_handles.ts';

/**
 * Frames at twice the logical size would be sharp on the viewer; this Chromium sends them no larger
 * than the tab's size in CSS pixels whatever is asked.
 */
const FRAME_SCALE = 2;
const JPEG_QUALITY = 80;

const TOUCH_TYPES: Readonly<Record<TouchPhase, string>> = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
};

export class CdpTabScreen implements TabScreen {
  private input: Promise<void> = Promise.resolve();
  private closed = false;
  /** A touch is down: started and neither ended nor cancelled. */
  private touching = false;
  private area: PageViewArea;
  private readonly onFrame: (frame: { data: string; sessionId: number }) => void;
  /** Fails once the tab is gone (see `fail`): every call waiting on the tab, and each one after, fails with it. */
  private readonly gone: Promise<never>;
  private failGone: (failure: Error) => void = () => undefined;

  private constructor(
    private readonly session: CDPSession,
    area: PageViewArea,
    private readonly events: ScreenEvents,
  ) {
    this.area = area;
    this.gone = new Promise<never>((_resolve, reject) => (this.failGone = reject));
    this.gone.catch(() => undefined);
    this.onFrame = (frame) => {
      session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      if (!this.closed) events.onFrame(headedFrame(frame.data));
    };
  }

  /** Starts the screencast on `session`, the tab's session with its Page domain enabled. */
  static async start(session: CDPSession, area: PageViewArea, events: ScreenEvents): Promise<CdpTabScreen> {
    const screen = new CdpTabScreen(session, area, events);
    session.on('Page.screencastFrame', screen.onFrame);
    try {
      await screen.startScreencast();
    } catch (failure) {
      session.off('Page.screencastFrame', screen.onFrame);
      throw failure;
    }
    return screen;
  }

  async resized(area: PageViewArea): Promise<void> {
    if (this.closed) return;
    this.area = area;
    try {
      await this.session.send('Page.stopScreencast');
      await this.startScreencast();
    } catch (failure) {
      this.fault('restarting the screencast', failure);
    }
  }

  touch(phase: TouchPhase, x: number, y: number): Promise<void> {
    return this.send('a touch', this.touchEvent(phase, x, y));
  }

  async tap(x: number, y: number): Promise<void> {
    await this.enqueue(this.touchEvent('start', x, y));
    await this.enqueue(this.touchEvent('end', x, y));
  }

  private touchEvent(phase: TouchPhase, x: number, y: number): () => Promise<unknown> {
    // A touch left down (its viewer went away mid-touch) is cancelled first: the tab would take this start as its move.
    if (phase === 'start' && this.touching) void this.touch('cancel', x, y);
    this.touching = phase === 'start' || phase === 'move';
    const touchPoints = phase === 'end' || phase === 'cancel' ? [] : [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 0 }];
    return () => this.session.send('Input.dispatchTouchEvent', { type: TOUCH_TYPES[phase] as 'touchStart', touchPoints });
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    return this.send('a wheel turn', () =>
      this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY }),
    );
  }

  key(message: KeyInput): Promise<void> {
    const printable = message.text !== '' && (message.modifiers & ~8) === 0;
    const type = message.phase === 'up' ? 'keyUp' : printable ? 'keyDown' : 'rawKeyDown';
    return this.send('a key', () =>
      this.session.send('Input.dispatchKeyEvent', {
        type,
        key: message.key,
        code: message.code,
        windowsVirtualKeyCode: message.keyCode,
        nativeVirtualKeyCode: message.keyCode,
        modifiers: message.modifiers,
        location: message.location,
        autoRepeat: message.repeat,
        ...(type === 'keyDown' ? { text: message.text, unmodifiedText: message.text } : {}),
      }),
    );
  }

  /** Whether an element of the page has the keyboard's focus, after the input sent before; a Tab past the page's last one leaves none. */
  async pageHasFocus(): Promise<boolean> {
    let focused = true;
    await this.enqueue(async () => {
      const reply = await this.session.send('Runtime.evaluate', {
        expression: 'document.activeElement !== null && document.activeElement !== document.body',
        returnByValue: true,
      });
      focused = reply.result.value !== false;
    }).catch(() => undefined);
    return focused;
  }

  insertText(text: string): Promise<void> {
    return this.send('text', () => this.session.send('Input.insertText', { text }));
  }

  /** A frame of the tab as it is now, encoded as its screencast's frames are, for speed. */
  async capture(signal?: AbortSignal): Promise<Buffer> {
    const picture = { format: 'jpeg', quality: JPEG_QUALITY, optimizeForSpeed: true } as const;
    const shot = await withinDeadline(
      pageCallLimit(this.events.callLimitMs),
      () => Promise.race([this.session.send('Page.captureScreenshot', picture), this.gone]),
      { signal },
    );
    return headedFrame(shot.data);
  }

  /**
   * The tab is gone (its renderer crashed): what waits on it fails at once with `failure`, rather than
   * at its call limit, and so does everything sent after.
   */
  fail(failure: Error): void {
    this.failGone(failure);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.session.off('Page.screencastFrame', this.onFrame);
    // The session stays: it is the tab's, and the tab may be closing with it.
    await this.session.send('Page.stopScreencast').catch(() => undefined);
  }

  /** Also while the tab's document is being replaced (a screen shown as its first load commits). */
  private startScreencast(): Promise<unknown> {
    const start = () =>
      this.session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: JPEG_QUALITY,
        maxWidth: Math.round(this.area.width * FRAME_SCALE),
        maxHeight: Math.round(this.area.height * FRAME_SCALE),
        everyNthFrame: 1,
      });
    return whenDocumentReplaced(start, this.events.callLimitMs);
  }

  /** Input from a viewer: a failure is told, not thrown. */
  private send(what: string, dispatch: () => Promise<unknown>): Promise<void> {
    return this.enqueue(dispatch).catch((failure: unknown) => this.fault(`sending ${what} to the page`, failure));
  }

  /** Sends after the input before it; the next waits at most the call limit for this one. */
  private enqueue(dispatch: () => Promise<unknown>): Promise<void> {
    const done = this.input.then(async () => {
      if (!this.closed) await withinDeadline(pageCallLimit(this.events.callLimitMs), () => Promise.race([dispatch(), this.gone]));
    });
    this.input = done.catch(() => undefined);
    return done;
  }

  private fault(what: string, failure: unknown): void {
    if (!this.closed) this.events.onFault(what, failure);
  }
}

/** The JPEG of a DevTools frame decoded straight into its place after the header. */
function headedFrame(base64: string): Buffer {
  const frame = Buffer.allocUnsafe(FRAME_HEADER_BYTES + Buffer.byteLength(base64, 'base64'));
  const written = frame.write(base64, FRAME_HEADER_BYTES, 'base64');
  return frame.subarray(0, FRAME_HEADER_BYTES + written);
}
