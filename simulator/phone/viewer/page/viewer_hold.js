// @ts-check
// The simulator's own headless viewer holds still for its pictures: at a picture's mark it shows what was
// sent before the mark, says so (`data-picture` on the body), and keeps what comes after until the
// simulator has taken the picture and lets it go on. So the phone may go on meanwhile: the picture is of
// its moment, however long the capture takes.

/** A hold nobody ends (a simulator gone) ends by itself after this long. */
const HOLD_LIMIT_MS = 30_000;
/** The event the simulator lets the viewer go on with: its detail is the picture's mark. */
export const PICTURE_TAKEN_EVENT = 'simulator-picture-taken';

export class PictureHold {
  /**
   * @param {(event: MessageEvent<ArrayBuffer | string>) => void} handle shows one message
   * @param {() => Promise<void>} drawn settles once the frames come so far are drawn
   */
  constructor(handle, drawn) {
    this.handle = handle;
    this.drawn = drawn;
    /** @type {Array<MessageEvent<ArrayBuffer | string>>} */
    this.held = [];
    /** The mark held at, or 0. */
    this.holding = 0;
    /** Marks up to this one are taken: one that comes late holds nothing. */
    this.taken = 0;
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    this.limit = undefined;
    document.addEventListener(PICTURE_TAKEN_EVENT, (event) => {
      if (event instanceof CustomEvent && typeof event.detail === 'number') this.release(event.detail);
    });
  }

  /**
   * A message from the channel: shown now, or kept while the viewer holds.
   * @param {MessageEvent<ArrayBuffer | string>} event
   */
  receive(event) {
    if (this.holding !== 0) this.held.push(event);
    else this.handle(event);
  }

  /**
   * A picture's mark: what came before it is drawn, then the viewer holds.
   * @param {number} id
   */
  mark(id) {
    if (id <= this.taken) return;
    this.holding = id;
    this.limit = setTimeout(() => this.release(id), HOLD_LIMIT_MS);
    void this.drawn().then(() => {
      if (this.holding === id) document.body.dataset.picture = String(id);
    });
  }

  /**
   * The picture of mark `id` is taken: its covers go, and what was held is shown up to the next mark.
   * @param {number} id
   */
  release(id) {
    this.taken = Math.max(this.taken, id);
    if (this.holding === 0 || this.holding > id) return;
    this.holding = 0;
    clearTimeout(this.limit);
    delete document.body.dataset.picture;
    document.querySelectorAll('body > [data-blank]').forEach((cover) => cover.remove());
    while (this.holding === 0 && this.held.length > 0) {
      const next = this.held.shift();
      if (next !== undefined) this.handle(next);
    }
  }
}
