/**
 * The phone's own headless viewer (headless_viewer.ts), opened on first
 * need and again once its page has gone. A phone keeps one of its own, or
 * borrows one that its run was given: the phones that one viewer server
 * shows in turn (the flows of a worker) share one, which stays connected
 * from each phone to the next, so a flow's first picture costs a picture
 * and not a page opened in a fresh context.
 */
import { HeadlessViewer, PHONE_CLOSED, unlessClosed, type OpenViewerPage } from './headless_viewer.ts';

export class KeptHeadlessViewer {
  private viewer: Promise<HeadlessViewer> | null = null;
  private closed = false;
  private readonly closing = new AbortController();

  /** `url`: the viewer server's address, token included; `openPage`: a page of the engine's browser for it. */
  constructor(
    private readonly url: string,
    private readonly openPage: OpenViewerPage,
  ) {}

  /**
   * The viewer, opened if it is not. `stop` gives up the wait (a phone closing, whose channel will not
   * answer) without ending the open, which the next phone on the server can use.
   */
  async get(stop?: AbortSignal): Promise<HeadlessViewer> {
    const opening = this.opening();
    return unlessClosed(opening, stop);
  }

  /** Closes the viewer; an open under way ends at once. */
  async close(): Promise<void> {
    this.closed = true;
    const viewer = this.viewer;
    this.viewer = null;
    this.closing.abort();
    await viewer?.then(
      (open) => open.close(),
      () => undefined,
    );
  }

  private async opening(): Promise<HeadlessViewer> {
    const current = this.viewer;
    if (current !== null) {
      const viewer = await current.catch(() => null);
      if (viewer?.alive === true) return viewer;
      if (this.viewer === current) this.viewer = null;
    }
    if (this.closed) throw new Error(PHONE_CLOSED);
    if (this.viewer === null) {
      const opening = HeadlessViewer.open(this.url, this.openPage, this.closing.signal);
      this.viewer = opening;
      opening.catch(() => {
        if (this.viewer === opening) this.viewer = null;
      });
    }
    return this.viewer;
  }
}
