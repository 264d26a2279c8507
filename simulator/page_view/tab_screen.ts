/**
 * The page view's tab as the viewer shows it: a screencast of JPEG frames
 * (each one acknowledged, so Chromium keeps sending), and the viewer's
 * touches, wheel turns, keys and composed text sent back in over DevTools.
 * Input is sent in the order it came, one event after another; a page that
 * does not take an event (a script that never ends) holds the rest back for
 * at most the call limit, and a capture waits no longer either.
 */
import type { CDPSession } from 'playwright-core';
import type { EnginePageView } from '../phone/phone_engine.ts';
import type { Size } from '../phone/ui/phone_layout.ts';
import type { KeyMessage, TouchPhase } from '../phone/viewer/viewer_protocol.ts';
import { PAGE_CALL_LIMIT_MS, withinLimit } from '../support/call_limit.ts';

/**
 * Frames at twice the logical size would be sharp on the viewer; this Chromium sends them no larger
 * than the tab's size in CSS pixels whatever is asked.
 */
const FRAME_SCALE = 2;
const JPEG_QUALITY = 80;
/** A frame comes with this many bytes free before its JPEG, for the phone to number it without a copy. */
export const FRAME_HEADER_BYTES = 4;

const TOUCH_TYPES: Readonly<Record<TouchPhase, string>> = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
};

export class PageViewBridge {
  private input: Promise<void> = Promise.resolve();
  private closed = false;
  /** A touch is down: started and neither ended nor cancelled. */
  private touching = false;
  private area: Size;

  private constructor(
    private readonly session: CDPSession,
    area: Size,
    private readonly onFault: (what: string, failure: unknown) => void,
    private readonly callLimitMs: number,
  ) {
    this.area = area;
  }

  static async attach(
    view: EnginePageView,
    area: Size,
    /** [FRAME_HEADER_BYTES free][JPEG] */
    onFrame: (frame: Buffer) => void,
    onFault: (what: string, failure: unknown) => void,
    callLimitMs = PAGE_CALL_LIMIT_MS,
  ): Promise<PageViewBridge> {
    const session = await view.page.context().newCDPSession(view.page);
    const bridge = new PageViewBridge(session, area, onFault, callLimitMs);
    session.on('Page.screencastFrame', (frame) => {
      session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      if (!bridge.closed) onFrame(headedFrame(frame.data));
    });
    await session.send('Page.enable');
    await bridge.startScreencast();
    return bridge;
  }

  /** The area changed: frames follow the new size at once. */
  async resized(area: Size): Promise<void> {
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

  /** A tap: a touch down and up at one point; fails when the page does not take it. */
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

  key(message: KeyMessage): Promise<void> {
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

  /** Text as an input method commits it (composed Korean, a paste). */
  insertText(text: string): Promise<void> {
    return this.send('text', () => this.session.send('Input.insertText', { text }));
  }

  /** A picture of the tab as it is now, laid out like the screencast's frames. */
  async capture(): Promise<Buffer> {
    const shot = await withinLimit(this.session.send('Page.captureScreenshot', { format: 'jpeg', quality: 90 }), this.callLimitMs);
    return headedFrame(shot.data);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.session.detach().catch(() => undefined);
  }

  private startScreencast(): Promise<unknown> {
    return this.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      maxWidth: Math.round(this.area.width * FRAME_SCALE),
      maxHeight: Math.round(this.area.height * FRAME_SCALE),
      everyNthFrame: 1,
    });
  }

  /** Input from a viewer: a failure is told, not thrown. */
  private send(what: string, dispatch: () => Promise<unknown>): Promise<void> {
    return this.enqueue(dispatch).catch((failure: unknown) => this.fault(`sending ${what} to the page`, failure));
  }

  /** Sends after the input before it; the next waits at most the call limit for this one. */
  private enqueue(dispatch: () => Promise<unknown>): Promise<void> {
    const done = this.input.then(async () => {
      if (!this.closed) await withinLimit(dispatch(), this.callLimitMs);
    });
    this.input = done.catch(() => undefined);
    return done;
  }

  private fault(what: string, failure: unknown): void {
    if (!this.closed) this.onFault(what, failure);
  }
}

/** The JPEG of a DevTools frame decoded straight into its place after the header. */
function headedFrame(base64: string): Buffer {
  const frame = Buffer.allocUnsafe(FRAME_HEADER_BYTES + Buffer.byteLength(base64, 'base64'));
  const written = frame.write(base64, FRAME_HEADER_BYTES, 'base64');
  return frame.subarray(0, FRAME_HEADER_BYTES + written);
}
