// @ts-check
// The app's dialogs, each over its barrier, and the system's permission prompt.
import { element, icon, padding, required } from './viewer_dom.js';

/** @typedef {import('../viewer_model.ts').ViewerModel} ViewerModel */
/** @typedef {import('../dialog_look.ts').DialogLook} DialogLook */
/** @typedef {import('../dialog_look.ts').TextLook} TextLook */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */

const PHONE_ICON = [
  'M6.6 10.8c1.4 2.8 3.8 5.1 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1C10.6 21 3 13.4 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
];

export class DialogsView {
  /**
   * @param {ParentNode} root
   * @param {(message: ViewerMessage) => void} send
   * @param {boolean} focusing whether dialogs take the focus (not in a viewer that only takes pictures of the phone)
   */
  constructor(root, send, focusing) {
    this.focusing = focusing;
    this.layer = required(root, '#dialog-layer', HTMLElement);
    this.systemLayer = required(root, '#system-dialog-layer', HTMLElement);
    this.send = send;
    /** @type {Map<number, HTMLElement>} Open dialogs by id, so a dialog that stays open keeps its node (and does not fade in again). */
    this.nodes = new Map();
    /** @type {HTMLElement | null} */
    this.promptNode = null;
    /** @type {Set<number>} Dialogs whose cut-off message the simulator has been told of. */
    this.toldCut = new Set();
    /** @type {Array<{ node: HTMLElement, before: Element | null }>} Open dialogs and the prompt, bottom to top, with what had the focus before each. */
    this.focusStack = [];
    // A font slice that comes in late changes how much room the texts take.
    document.fonts.addEventListener('loadingdone', () => this.checkFit());
  }

  /** Another phone's now: its dialogs are its own, whatever their ids. */
  clear() {
    for (const node of this.nodes.values()) node.remove();
    this.nodes.clear();
    this.toldCut.clear();
    this.focusStack = [];
  }

  /** @param {ViewerModel} model */
  render(model) {
    const open = new Set(model.dialogs.map((dialog) => dialog.id));
    for (const [id, node] of this.nodes) {
      if (!open.has(id)) {
        node.remove();
        this.nodes.delete(id);
        this.toldCut.delete(id);
      }
    }
    /** @type {HTMLElement[]} */
    const opened = [];
    for (const dialog of model.dialogs) {
      let node = this.nodes.get(dialog.id);
      if (node === undefined) {
        node = this.dialogNode(dialog, model.layout);
        this.nodes.set(dialog.id, node);
        opened.push(node);
      }
      this.layer.append(node); // keeps bottom-to-top order
    }
    if (this.renderPrompt(model.permissionPrompt, model.appLabel) && this.promptNode !== null) opened.push(this.promptNode);
    this.moveFocus(opened);
    this.checkFit();
  }

  /**
   * A dialog that opens takes the focus on its first button; one that closes gives it back to what had it
   * before, or, when that has gone too, to the topmost dialog still open.
   * @param {readonly HTMLElement[]} opened
   */
  moveFocus(opened) {
    const closed = this.focusStack.filter((entry) => !entry.node.isConnected);
    this.focusStack = this.focusStack.filter((entry) => entry.node.isConnected);
    const active = document.activeElement;
    const focusLost = active === null || active === document.body || !active.isConnected;
    // Of dialogs that open together, the first gives the focus back to what had it; each later one to the dialog below.
    opened.forEach((node, index) => this.focusStack.push({ node, before: index === 0 ? active : null }));
    if (!this.focusing) return;
    const top = opened.at(-1) ?? null;
    if (top !== null) {
      top.querySelector('button')?.focus();
      return;
    }
    if (closed.length === 0 || !focusLost) return;
    const back = closed.map((entry) => entry.before).find((before) => before instanceof HTMLElement && before.isConnected);
    const target = back ?? this.focusStack.at(-1)?.node.querySelector('button') ?? null;
    if (target instanceof HTMLElement) target.focus();
  }

  /**
   * The phone's dialog does not scroll: a message taller than its room is cut off. Each such dialog is
   * told to the simulator once, so that it can warn the service's developers.
   */
  checkFit() {
    /** @type {Array<{ dialog: number, shown: number, needed: number }>} */
    const cut = [];
    for (const [id, node] of this.nodes) {
      const text = node.querySelector('.dialog-text');
      if (this.toldCut.has(id) || !(text instanceof HTMLElement)) continue;
      // Whole pixels either way; a rounding pixel is not a cut-off line.
      if (text.scrollHeight > text.clientHeight + 1)
        cut.push({ dialog: id, shown: text.clientHeight, needed: text.scrollHeight });
    }
    // Measuring lays the texts out, which starts loading the font slices they use: measure again once those are in.
    if (document.fonts.status === 'loading') {
      document.fonts.ready.then(() => this.checkFit());
      return;
    }
    for (const report of cut) {
      this.toldCut.add(report.dialog);
      this.send({ type: 'overflow', ...report });
    }
  }

  /**
   * @param {DialogLook} dialog
   * @param {ViewerModel['layout']} layout
   * @returns {HTMLElement}
   */
  dialogNode(dialog, layout) {
    const barrier = element('div', { className: 'barrier', data: { hit: 'barrier', dialog: dialog.id } });
    barrier.style.background = dialog.barrierColor;
    barrier.addEventListener('click', (event) => {
      if (event.target === barrier || (event.target instanceof Element && event.target.classList.contains('dialog-slot'))) {
        this.send({ type: 'barrier', dialog: dialog.id });
      }
    });
    // The dialog keeps inside the safe area; its slot lets taps through to the barrier.
    const slot = element('div', { className: 'dialog-slot' });
    slot.style.top = `${layout.statusBarHeight}px`;
    slot.style.bottom = `${layout.navigationBarHeight}px`;

    // Named by its title, or by its message when it has none. Not aria-modal: the viewer's panel stays usable beside it.
    const titleId = `dialog-${dialog.id}-title`;
    const textId = `dialog-${dialog.id}-text`;
    const surface = element('div', {
      className: 'dialog',
      data: { hit: 'surface', kind: dialog.kind },
      attributes: {
        role: 'alertdialog',
        'aria-labelledby': dialog.title !== null ? titleId : textId,
        ...(dialog.title !== null ? { 'aria-describedby': textId } : {}),
      },
    });
    surface.style.width = `${dialog.width}px`;
    surface.style.background = dialog.backgroundColor;
    surface.style.borderRadius = `${dialog.borderRadius}px`;
    surface.style.boxShadow = dialog.boxShadow;
    surface.dataset.elevation = String(dialog.elevation);

    if (dialog.title !== null) {
      const title = textNode('h2', 'dialog-title', dialog.title);
      title.id = titleId;
      surface.append(title);
    }
    // The message takes the room the title and the buttons leave; what does not fit is cut off, as on the phone.
    const content = textNode('div', 'dialog-content', { ...dialog.content, text: '' });
    content.append(element('div', { className: 'dialog-text', text: dialog.content.text, attributes: { id: textId } }));
    surface.append(content);

    const actions = element('div', { className: 'dialog-actions' });
    padding(actions, dialog.actionsPadding);
    dialog.actions.forEach((action, index) => {
      const button = element('button', {
        className: 'text-button',
        text: action.label,
        data: { hit: 'button', dialog: dialog.id, index },
        attributes: { type: 'button' },
      });
      button.style.color = action.color;
      button.addEventListener('click', () => this.send({ type: 'press', dialog: dialog.id, index }));
      actions.append(button);
    });
    if (dialog.actions.length > 0) surface.append(actions);
    slot.append(surface);
    barrier.append(slot);
    return barrier;
  }

  /**
   * @param {boolean} showing
   * @param {string} appLabel
   * @returns {boolean} whether the prompt has just opened
   */
  renderPrompt(showing, appLabel) {
    if (!showing) {
      this.promptNode?.remove();
      this.promptNode = null;
      return false;
    }
    if (this.promptNode !== null) return false;
    const scrim = element('div', { className: 'system-scrim', data: { hit: 'permission', allow: 'false' } });
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim) this.send({ type: 'permission', allow: false });
    });
    const box = element('div', {
      className: 'permission-dialog',
      data: { hit: 'surface' },
      attributes: { role: 'alertdialog', 'aria-labelledby': 'permission-text' },
    });
    const glyph = icon(28, 28, '0 0 24 24', PHONE_ICON);
    glyph.classList.add('permission-icon');
    const text = element('p', { className: 'permission-text', attributes: { id: 'permission-text' } });
    text.append(element('strong', { text: appLabel }), document.createTextNode('에서 전화를 걸고 관리하도록 허용하시겠습니까?'));
    /**
     * @param {string} label
     * @param {boolean} allow
     */
    const button = (label, allow) => {
      const node = element('button', {
        className: 'permission-button',
        text: label,
        data: { hit: 'permission', allow },
        attributes: { type: 'button' },
      });
      node.addEventListener('click', () => this.send({ type: 'permission', allow }));
      return node;
    };
    box.append(glyph, text, button('허용', true), button('허용 안함', false));
    scrim.append(box);
    this.systemLayer.replaceChildren(scrim);
    this.promptNode = scrim;
    return true;
  }
}

/**
 * @param {'h2' | 'div'} tag
 * @param {string} className
 * @param {TextLook} look
 * @returns {HTMLElement}
 */
function textNode(tag, className, look) {
  const node = element(tag, { className, text: look.text });
  node.style.textAlign = look.align === 'center' ? 'center' : 'start';
  node.style.color = look.color;
  node.style.fontSize = `${look.fontSize}px`;
  node.style.lineHeight = `${look.lineHeight}px`;
  node.style.fontWeight = String(look.fontWeight);
  padding(node, look.padding);
  return node;
}
