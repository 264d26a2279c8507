// @ts-check
// The tab's pictures on the page view's canvas: the newest frame waiting is decoded off the page's thread and drawn.
import { element } from './viewer_dom.js';

export class PagePicture {
  constructor() {
    this.node = element('canvas', { className: 'page-picture', attributes: { 'aria-hidden': 'true' } });
    const context = this.node.getContext('bitmaprenderer', { alpha: false });
    if (context === null) throw new Error('no bitmap canvas in this browser');
    this.context = context;
    /** How many phones this viewer has shown since it opened (the server outlives them): a frame is one phone's. */
    this.phones = 0;
    /** @type {ArrayBuffer | null} */
    this.nextFrame = null;
    this.drawing = false;
    /** @type {Array<() => void>} who waits for the frames come so far to be drawn */
    this.drawnWaiters = [];
  }

  /**
   * Settles once every frame come so far is drawn (or skipped).
   * @returns {Promise<void>}
   */
  drawn() {
    if (!this.drawing) return Promise.resolve();
    return new Promise((resolve) => this.drawnWaiters.push(resolve));
  }

  /**
   * A picture of the tab: [frame number, 4 bytes][JPEG]. Only the newest waiting one is drawn.
   * @param {ArrayBuffer} buffer
   */
  frame(buffer) {
    this.nextFrame = buffer;
    if (!this.drawing) this.drawNext();
  }

  /** Another phone's now: its picture goes, and one of the phone before that is still decoding is not drawn. */
  clear() {
    this.phones += 1;
    this.nextFrame = null;
    this.node.classList.remove('drawn');
  }

  /** Decodes off the page's thread, then draws in one step; a frame that fails to decode is skipped. */
  async drawNext() {
    this.drawing = true;
    while (this.nextFrame !== null) {
      const buffer = this.nextFrame;
      this.nextFrame = null;
      const number = new DataView(buffer).getUint32(0);
      const phone = this.phones;
      try {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(buffer, 4)], { type: 'image/jpeg' }), {
          colorSpaceConversion: 'none',
        });
        if (phone !== this.phones) {
          bitmap.close();
          continue;
        }
        const canvas = this.node;
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
        }
        // Handed over, not copied; the decode skipped colour conversion, as the frame is the tab's own pixels.
        this.context.transferFromImageBitmap(bitmap);
        canvas.classList.add('drawn');
      } catch {
        // Not a picture: the last one stays.
      }
      document.body.dataset.frame = String(number);
    }
    this.drawing = false;
    for (const resolve of this.drawnWaiters.splice(0)) resolve();
  }
}
