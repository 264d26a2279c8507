// @ts-check
// The side panel: tags to hold to the phone with what became of each, the header's state, and the app's log.
import { element, required } from './viewer_dom.js';

/** @typedef {import('../viewer_protocol.ts').PanelTag} PanelTag */
/** @typedef {import('../viewer_protocol.ts').ListedTag} ListedTag */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */
/** @typedef {import('../viewer_model.ts').TagLine} TagLine */

const LOG_LINES_KEPT = 500;

export class PanelView {
  /**
   * @param {ParentNode} root
   * @param {(message: ViewerMessage) => void} send
   */
  constructor(root, send) {
    this.send = send;
    this.panel = required(root, '#panel', HTMLElement);
    this.presets = required(root, '#tag-presets', HTMLElement);
    this.listed = required(root, '#tag-listed', HTMLElement);
    this.listedBox = required(root, '#listed-tags', HTMLDetailsElement);
    this.listedSummary = required(root, '#listed-summary', HTMLElement);
    this.form = required(root, '#hex-form', HTMLFormElement);
    this.input = required(root, '#hex-input', HTMLInputElement);
    this.notice = required(root, '#notice', HTMLElement);
    this.feedback = required(root, '#tag-feedback', HTMLElement);
    this.log = required(root, '#log-lines', HTMLElement);
    this.connection = required(root, '#connection', HTMLElement);
    this.title = required(root, '#panel-title', HTMLElement);
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.notice.textContent = '';
      this.send({ type: 'tagHex', hex: this.input.value });
    });
    this.input.addEventListener('input', () => (this.notice.textContent = ''));
    // A long line shows on one row, cut at the pane's edge; a click shows it whole, and another folds it again.
    this.log.addEventListener('click', (event) => {
      const line = event.target instanceof Element ? event.target.closest('.log-line') : null;
      if (line !== null && getSelection()?.isCollapsed !== false) line.classList.toggle('whole');
    });
    this.showLog([], true);
  }

  /**
   * @param {readonly PanelTag[]} presets
   * @param {readonly ListedTag[]} listed
   */
  setTags(presets, listed) {
    this.presets.replaceChildren(
      ...presets.map((preset) => this.tagButton(preset.id, preset.label, preset.hex, preset.ndef ? null : 'no NDEF')),
    );
    this.listed.replaceChildren(...listed.map((tag) => this.tagButton(tag.id, tag.label, tag.id, null)));
    this.listedBox.hidden = listed.length === 0;
    this.listedSummary.textContent = `${listed.length} tags the demo service answers in a special way`;
  }

  /**
   * @param {string} id
   * @param {string} label
   * @param {string} hex
   * @param {string | null} note
   */
  tagButton(id, label, hex, note) {
    const button = element('button', {
      className: 'tag-button',
      data: { tag: id },
      attributes: { type: 'button', title: `Hold ${hex}${note ? ` (${note})` : ''}` },
    });
    button.append(element('span', { className: 'tag-id', text: hex }), element('span', { className: 'tag-name', text: label }));
    button.addEventListener('click', () => {
      this.notice.textContent = '';
      this.send({ type: 'tag', preset: id });
    });
    return button;
  }

  /**
   * @param {string} text
   * @param {'error' | 'info'} tone
   */
  showNotice(text, tone) {
    this.notice.textContent = text;
    this.notice.dataset.tone = tone;
  }

  /**
   * What became of the latest tags held, newest first; a line keeps its element while it changes.
   * @param {readonly TagLine[]} lines
   */
  showTagLines(lines) {
    /** @type {Map<string, Element>} */
    const kept = new Map(
      [...this.feedback.children].map((child) => [child instanceof HTMLElement ? (child.dataset['id'] ?? '') : '', child]),
    );
    const fresh = lines.some((line) => !kept.has(String(line.id)));
    this.feedback.replaceChildren(
      ...lines.map((line) => {
        const node = kept.get(String(line.id)) ?? element('li', { className: 'tag-line', data: { id: line.id } });
        if (node.textContent !== line.text) node.textContent = line.text;
        node.classList.toggle('done', line.done);
        return node;
      }),
    );
    // A tag just held: its line comes into sight, wherever the panel was scrolled.
    if (fresh) this.feedback.scrollIntoView({ block: 'nearest' });
  }

  /** @param {string} text */
  showTitle(text) {
    this.title.textContent = text;
  }

  /**
   * @param {readonly string[]} lines
   * @param {boolean} reset
   * @param {'app' | 'simulator'} from the app's log, or the simulator's warnings about what the driver sees
   */
  showLog(lines, reset, from = 'app') {
    if (reset) this.log.replaceChildren();
    const follow = this.log.scrollTop + this.log.clientHeight >= this.log.scrollHeight - 8;
    this.log.querySelector('.log-empty')?.remove();
    const className = from === 'simulator' ? 'log-line simulator-line' : 'log-line';
    for (const line of lines) this.log.append(element('div', { className, text: line, attributes: { title: line } }));
    while (this.log.childElementCount > LOG_LINES_KEPT) this.log.firstElementChild?.remove();
    if (this.log.childElementCount === 0)
      this.log.append(element('div', { className: 'log-empty', text: 'Nothing logged yet.' }));
    if (follow || reset) this.log.scrollTop = this.log.scrollHeight;
  }

  /**
   * The header's state: connected, reconnecting, or the end of the run (which nothing is drawn over).
   * @param {'online' | 'offline' | 'ended'} state
   * @param {string} [text] what the end says
   */
  showConnection(state, text) {
    this.connection.textContent = state === 'online' ? 'connected' : state === 'offline' ? 'reconnecting…' : (text ?? 'ended');
    this.connection.dataset.state = state;
  }

  /**
   * After the end nothing on the panel can act on the phone; the log stays to read.
   * @param {boolean} ended
   */
  setEnded(ended) {
    for (const card of this.panel.querySelectorAll('.card:not(.record-card)')) {
      if (card instanceof HTMLElement) card.inert = ended;
    }
    this.panel.classList.toggle('ended', ended);
  }
}
