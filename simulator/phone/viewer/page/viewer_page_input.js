// @ts-check
// The page view's area: the tab's pictures, and the user's pointer, wheel and keys sent to the tab.
import { element, place } from './viewer_dom.js';

/** @typedef {import('../../ui/phone_layout.ts').Rect} Rect */
/** @typedef {import('../viewer_model.ts').ScreenChildModel} ScreenChildModel */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */
/** @typedef {import('../viewer_protocol.ts').KeyMessage} KeyMessage */
/** @typedef {import('../viewer_protocol.ts').TouchPhase} TouchPhase */
/** @typedef {{ readonly x: number, readonly y: number }} Point */

/** @type {ReadonlyArray<readonly ['altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', number]>} */
const MODIFIER_BITS = [
  ['altKey', 1],
  ['ctrlKey', 2],
  ['metaKey', 4],
  ['shiftKey', 8],
];
const WHEEL_LINE_PX = 16;

export class PageViewInput {
  /**
   * @param {(message: ViewerMessage) => void} send
   * @param {() => number} screenScale
   */
  constructor(send, screenScale) {
    this.send = send;
    this.screenScale = screenScale;
    this.node = element('div', { className: 'screen-child page-view', data: { hit: 'page-view' } });
    this.picture = element('canvas', { className: 'page-picture', attributes: { 'aria-hidden': 'true' } });
    const context = this.picture.getContext('bitmaprenderer', { alpha: false });
    if (context === null) throw new Error('no bitmap canvas in this browser');
    this.pictureContext = context;
    /** How many phones this viewer has shown since it opened (the server outlives them): a frame is one phone's. */
    this.phones = 0;
    this.sink = element('textarea', {
      className: 'input-sink',
      // The phone's screen in the tab order: keys and text typed here go to the page, as after a tap on it.
      attributes: {
        'aria-label': "Phone screen: the app's page. Keys and text go to the page; Escape is the phone's back",
        autocomplete: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
        lang: 'en',
      },
    });
    this.preview = element('div', { className: 'composition-preview' });
    this.node.append(this.picture, this.sink, this.preview);
    /** @type {Rect | null} */
    this.rect = null;
    /** @type {number | null} the pointer that touches the page, while it is down */
    this.pointer = null;
    /** @type {Point | null} */
    this.pendingMove = null;
    /** @type {ArrayBuffer | null} */
    this.nextFrame = null;
    this.drawing = false;
    /** @type {Array<() => void>} who waits for the frames come so far to be drawn */
    this.drawnWaiters = [];
    this.listen();
  }

  /**
   * Shows (or hides) the page view where the phone laid it out.
   * @param {Extract<ScreenChildModel, { kind: 'pageView' }> | undefined} pageView
   * @param {HTMLElement} parent
   */
  render(pageView, parent) {
    if (pageView === undefined) {
      this.node.remove();
      this.rect = null;
      return;
    }
    if (this.node.parentElement !== parent) parent.append(this.node);
    place(this.node, pageView.rect);
    this.rect = pageView.rect;
  }

  /**
   * A Tab took the focus out of the page: the viewer's focus goes on to what comes after the screen, or before it.
   * @param {boolean} backward
   */
  focusLeft(backward) {
    if (document.activeElement !== this.sink) return;
    const order = tabbable();
    const at = order.indexOf(this.sink);
    const next = order[backward ? at - 1 : at + 1] ?? order[backward ? order.length - 1 : 0];
    if (next !== undefined && next !== this.sink) next.focus();
  }

  /**
   * A picture of the tab: [frame number, 4 bytes][JPEG]. Only the newest waiting one is drawn.
   * @param {ArrayBuffer} buffer
   */
  frame(buffer) {
    this.nextFrame = buffer;
    if (!this.drawing) this.drawNext();
  }

  /**
   * Settles once every frame come so far is drawn (or skipped).
   * @returns {Promise<void>}
   */
  drawn() {
    if (!this.drawing) return Promise.resolve();
    return new Promise((resolve) => this.drawnWaiters.push(resolve));
  }

  /** Another phone's now: its picture goes, and one of the phone before that is still decoding is not drawn. */
  clear() {
    this.phones += 1;
    this.nextFrame = null;
    this.picture.classList.remove('drawn');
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
        const canvas = this.picture;
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
        }
        // Handed over, not copied; the decode skipped colour conversion, as the frame is the tab's own pixels.
        this.pictureContext.transferFromImageBitmap(bitmap);
        canvas.classList.add('drawn');
      } catch {
        // Not a picture: the last one stays.
      }
      document.body.dataset.frame = String(number);
    }
    this.drawing = false;
    for (const resolve of this.drawnWaiters.splice(0)) resolve();
  }

  /**
   * A point of the event in the page view's logical pixels.
   * @param {MouseEvent} event
   * @returns {Point}
   */
  point(event) {
    const box = this.node.getBoundingClientRect();
    const scale = this.screenScale();
    return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale };
  }

  listen() {
    const node = this.node;
    node.addEventListener('pointerdown', (event) => {
      if (event.button !== 0 || this.pointer !== null) return;
      event.preventDefault();
      this.pointer = event.pointerId;
      node.setPointerCapture(event.pointerId);
      this.send({ type: 'touch', phase: 'start', ...this.point(event) });
      this.sink.focus({ preventScroll: true });
    });
    node.addEventListener('pointermove', (event) => {
      if (event.pointerId !== this.pointer) return;
      // One move per animation frame is all the tab can use.
      const first = this.pendingMove === null;
      this.pendingMove = this.point(event);
      if (first) {
        requestAnimationFrame(() => {
          if (this.pendingMove === null) return;
          this.send({ type: 'touch', phase: 'move', ...this.pendingMove });
          this.pendingMove = null;
        });
      }
    });
    /** @param {TouchPhase} phase */
    const finish = (phase) => (/** @type {PointerEvent} */ event) => {
      if (event.pointerId !== this.pointer) return;
      if (this.pendingMove !== null) this.send({ type: 'touch', phase: 'move', ...this.pendingMove });
      this.pendingMove = null;
      this.pointer = null;
      this.send({ type: 'touch', phase, ...this.point(event) });
    };
    node.addEventListener('pointerup', finish('end'));
    node.addEventListener('pointercancel', finish('cancel'));
    node.addEventListener('contextmenu', (event) => event.preventDefault());
    node.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        const unit = event.deltaMode === 1 ? WHEEL_LINE_PX : event.deltaMode === 2 ? (this.rect?.height ?? 600) : 1;
        this.send({ type: 'wheel', ...this.point(event), deltaX: event.deltaX * unit, deltaY: event.deltaY * unit });
      },
      { passive: false },
    );

    const sink = this.sink;
    sink.addEventListener('focus', () => node.classList.add('focused'));
    sink.addEventListener('blur', () => node.classList.remove('focused'));
    sink.addEventListener('keydown', (event) => {
      // While an input method composes, it owns the keys; its result comes with compositionend.
      if (event.isComposing || event.keyCode === 229) return;
      const modifiers = modifierBits(event);
      if ((event.ctrlKey || event.metaKey) && (event.key === 'v' || event.key === 'V')) return; // the paste event follows
      // Escape is the phone's back (the viewer's own key), not the page's. Tab walks the page's elements; past the
      // last one the simulator says so, and the focus moves on to the phone's Back button (focusLeft).
      if (event.key === 'Escape' && modifiers === 0) return;
      event.preventDefault();
      this.send({ type: 'key', phase: 'down', ...keyFields(event, modifiers) });
    });
    sink.addEventListener('keyup', (event) => {
      if (event.isComposing || event.keyCode === 229) return;
      const bits = modifierBits(event);
      if (event.key === 'Escape' && bits === 0) return;
      event.preventDefault();
      this.send({ type: 'key', phase: 'up', ...keyFields(event, bits) });
    });
    sink.addEventListener('compositionupdate', (event) => {
      this.preview.textContent = event.data ?? '';
    });
    sink.addEventListener('compositionend', (event) => {
      this.preview.textContent = '';
      if (event.data) this.send({ type: 'text', text: event.data });
      sink.value = '';
    });
    sink.addEventListener('input', (event) => {
      // Text that arrives without keys or a composition (an emoji picker, an on-screen keyboard).
      if (!event.isComposing && event.inputType === 'insertText' && event.data) this.send({ type: 'text', text: event.data });
      if (!event.isComposing) sink.value = '';
    });
    sink.addEventListener('paste', (event) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') this.send({ type: 'text', text: text.slice(0, 4096) });
    });
  }
}

/**
 * The viewer's elements that Tab reaches, in its order (the viewer gives none a positive tabindex).
 * @returns {HTMLElement[]}
 */
function tabbable() {
  /** @type {NodeListOf<HTMLElement>} */
  const nodes = document.querySelectorAll('a[href], button, input, select, textarea, summary, [tabindex]');
  return [...nodes].filter(
    (node) =>
      node.tabIndex >= 0 &&
      !(/** @type {HTMLButtonElement} */ (node).disabled) &&
      node.closest('[inert]') === null &&
      node.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * @param {KeyboardEvent} event
 * @returns {number}
 */
function modifierBits(event) {
  let bits = 0;
  for (const [name, bit] of MODIFIER_BITS) if (event[name]) bits |= bit;
  return bits;
}

/**
 * The fields of a key message but its type and phase.
 * @param {KeyboardEvent} event
 * @param {number} modifiers
 * @returns {Omit<KeyMessage, 'type' | 'phase'>}
 */
function keyFields(event, modifiers) {
  const plain = (modifiers & ~8) === 0;
  const text = event.key === 'Enter' ? '\r' : plain && [...event.key].length === 1 ? event.key : '';
  return {
    key: event.key.slice(0, 32),
    code: event.code.slice(0, 32),
    keyCode: event.keyCode,
    modifiers,
    location: event.location,
    repeat: event.repeat,
    text,
  };
}
