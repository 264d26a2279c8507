/**
 * Ends the scripts a tab's renderers are running, for a call into the tab
 * that it gave up on: a renderer busy in a script (the page's own that never
 * ends, or the call's) answers nothing else, and ending that script frees
 * it, as a browser ends an unresponsive page's script. A renderer running no
 * script lets the end pass by: the next script runs.
 *
 * The main frame and the frames of its origin run in the tab's renderer,
 * reached through the tab's own session. A frame of another site may run in
 * a renderer of its own, whose session must be open before the frame is
 * busy: a session opened on a busy renderer is set up by the thread the
 * script holds, and takes nothing until that script ends. So each frame's
 * session is opened (`prepare`) before a call into it, and kept until the
 * frame navigates or goes.
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

export class TabScriptEnds {
  /** A frame's session, null for a frame in the tab's renderer (Playwright opens none on it). */
  private readonly sessions = new Map<Frame, Promise<CDPSession | null>>();

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly tabSession: CDPSession,
  ) {
    const drop = (frame: Frame): void => {
      const session = this.sessions.get(frame);
      this.sessions.delete(frame);
      void session?.then((open) => open?.detach()).catch(() => undefined);
    };
    page.on('framenavigated', drop);
    page.on('framedetached', drop);
  }

  /** Opens what can end a script in `frame`'s renderer, before a call into the frame. */
  async prepare(frame: Frame): Promise<void> {
    if (frame === this.page.mainFrame()) return;
    let session = this.sessions.get(frame);
    if (session === undefined) {
      session = this.context.newCDPSession(frame).catch(() => null);
      this.sessions.set(frame, session);
    }
    await session;
  }

  /** Ends the script each of the tab's renderers is running now. */
  async endAll(): Promise<void> {
    const ends: Array<Promise<unknown>> = [this.tabSession.send('Runtime.terminateExecution')];
    for (const session of this.sessions.values()) {
      ends.push(session.then((open) => open?.send('Runtime.terminateExecution')));
    }
    await Promise.allSettled(ends);
  }
}
