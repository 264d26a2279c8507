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
    this.reason = required(root, '#hex-reason', HTMLElement);
    this.held = required(root, '#tags-held', HTMLElement);
    this.aboutPageView = required(root, '#about-page-view', HTMLElement);
    /** @type {string | null} the engine's error while the phone shows its error page */
    this.pageError = null;
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.notice.textContent = '';
      // As the console: a tag id has at least one byte (an empty identifier only on purpose, with tag-data).
      if (this.input.value.trim() === '') {
        this.refuse('Give the tag id: hex bytes, two digits each, e.g. 04a1b2c3.');
        return;
      }
      this.refuse(null);
      this.send({ type: 'tagHex', hex: this.input.value });
    });
    this.input.addEventListener('input', () => {
      this.notice.textContent = '';
      this.refuse(null);
    });
    required(root, '#tags-clear', HTMLButtonElement).addEventListener('click', () => {
      this.send({ type: 'clearTags' });
      // The list goes with the button: the focus stays on the card, at the field that holds the next tag.
      this.input.focus();
    });
    // A long line shows on one row, cut at the pane's edge; a click shows it whole, and another folds it again.
    this.log.addEventListener('click', (event) => {
      const line = event.target instanceof Element ? event.target.closest('.log-line') : null;
      if (line !== null && getSelection()?.isCollapsed !== false) line.classList.toggle('whole');
    });
    // From the keyboard: every line whole, or every line on its row.
    const wrap = required(root, '#log-wrap', HTMLButtonElement);
    wrap.addEventListener('click', () => {
      const whole = wrap.getAttribute('aria-pressed') !== 'true';
      wrap.setAttribute('aria-pressed', String(whole));
      this.log.classList.toggle('all-whole', whole);
    });
    this.showLog([], true);
  }

  /**
   * The reason a typed tag id was refused, beside its field; null clears it.
   * @param {string | null} reason
   */
  refuse(reason) {
    this.reason.textContent = reason ?? '';
    if (reason === null) this.input.removeAttribute('aria-invalid');
    else this.input.setAttribute('aria-invalid', 'true');
  }

  /**
   * What the About card tells of this run, e.g. what the page view cannot give as a phone's web view does.
   * @param {readonly string[]} lines
   */
  showAbout(lines) {
    this.aboutPageView.textContent = lines.join(' ');
    this.aboutPageView.hidden = lines.length === 0;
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
    // Read as "Four-byte id, 04a1b2c3": the label, then the id, as words apart (the id is drawn first).
    const button = element('button', {
      className: 'tag-button',
      data: { tag: id },
      attributes: { type: 'button', title: `Hold ${hex}${note ? ` (${note})` : ''}` },
    });
    button.append(
      element('span', { className: 'tag-name', text: label }),
      element('span', { className: 'visually-hidden', text: ', ' }),
      element('span', { className: 'tag-id', text: hex }),
    );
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
    this.held.hidden = lines.length === 0;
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
   * @param {string | null} [pageError] the engine's error while the phone shows its error page (kept when not given)
   */
  showConnection(state, text, pageError) {
    if (pageError !== undefined) this.pageError = pageError;
    // Connected to the simulator, but the phone shows Chromium's error page instead of the app's page: that is what counts.
    const shown = state === 'online' && this.pageError !== null ? 'page-error' : state;
    const words =
      shown === 'page-error'
        ? `page error: ${this.pageError}`
        : state === 'online'
          ? 'connected'
          : state === 'offline'
            ? 'reconnecting…'
            : (text ?? 'ended');
    if (this.connection.textContent !== words) this.connection.textContent = words;
    this.connection.dataset.state = shown;
    this.connection.title =
      shown === 'page-error' ? "Connected; the phone shows Chromium's error page in place of the app's page" : '';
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
