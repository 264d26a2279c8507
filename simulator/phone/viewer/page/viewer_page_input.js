// @ts-check
// The page view's area on the phone's screen: the tab's picture (viewer_page_picture.js) under the user's pointer
// and wheel, sent to the tab, and the input sink that takes the focus and the keys (viewer_page_keys.js).
import { element, place } from './viewer_dom.js';
import { sendKeys } from './viewer_page_keys.js';
import { PagePicture } from './viewer_page_picture.js';

/** @typedef {import('../../ui/phone_layout.ts').Rect} Rect */
/** @typedef {import('../viewer_model.ts').ScreenChildModel} ScreenChildModel */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */
/** @typedef {import('../viewer_protocol.ts').TouchPhase} TouchPhase */
/** @typedef {{ readonly x: number, readonly y: number }} Point */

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
    this.picture = new PagePicture();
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
    this.node.append(this.picture.node, this.sink, this.preview);
    /** @type {Rect | null} */
    this.rect = null;
    /** @type {number | null} the pointer that touches the page, while it is down */
    this.pointer = null;
    /** @type {Point | null} */
    this.pendingMove = null;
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
   * A picture of the tab, drawn when it is the newest.
   * @param {ArrayBuffer} buffer
   */
  frame(buffer) {
    this.picture.frame(buffer);
  }

  /**
   * Settles once every frame come so far is drawn (or skipped).
   * @returns {Promise<void>}
   */
  drawn() {
    return this.picture.drawn();
  }

  /** Another phone's now: the picture of the one before goes. */
  clear() {
    this.picture.clear();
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
    sendKeys(sink, this.preview, this.send);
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
