// @ts-check
// The side panel: tags to hold to the phone, and the app's log.
import { element, required } from './viewer_dom.js';

/** @typedef {import('../viewer_protocol.ts').PanelTag} PanelTag */
/** @typedef {import('../viewer_protocol.ts').ListedTag} ListedTag */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */
/** @typedef {import('../viewer_model.ts').RecordingState} RecordingState */

const LOG_LINES_KEPT = 500;

export class PanelView {
  /**
   * @param {ParentNode} root
   * @param {(message: ViewerMessage) => void} send
   */
  constructor(root, send) {
    this.send = send;
    this.presets = required(root, '#tag-presets', HTMLElement);
    this.listed = required(root, '#tag-listed', HTMLElement);
    this.listedBox = required(root, '#listed-tags', HTMLElement);
    this.form = required(root, '#hex-form', HTMLFormElement);
    this.input = required(root, '#hex-input', HTMLInputElement);
    this.notice = required(root, '#notice', HTMLElement);
    this.log = required(root, '#log-lines', HTMLElement);
    this.connection = required(root, '#connection', HTMLElement);
    this.title = required(root, '#panel-title', HTMLElement);
    this.recordCard = required(root, '#record-card', HTMLElement);
    this.recordButton = required(root, '#record-button', HTMLButtonElement);
    this.recordNote = required(root, '#record-note', HTMLElement);
    this.recordButton.addEventListener('click', () => {
      this.send({ type: 'record', on: this.recordButton.getAttribute('aria-pressed') !== 'true' });
    });
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.notice.textContent = '';
      this.send({ type: 'tagHex', hex: this.input.value });
    });
    this.input.addEventListener('input', () => (this.notice.textContent = ''));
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
   * The Record control as the simulator says; none in a run without a recorder.
   * @param {RecordingState | null} recording
   */
  showRecording(recording) {
    this.recordCard.hidden = recording === null;
    if (recording === null) return;
    this.recordButton.setAttribute('aria-pressed', String(recording.on));
    this.recordButton.textContent = recording.on ? 'Recording · stop' : 'Start recording';
    this.recordNote.textContent = recording.note;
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
    for (const line of lines) this.log.append(element('div', { className, text: line }));
    while (this.log.childElementCount > LOG_LINES_KEPT) this.log.firstElementChild?.remove();
    if (this.log.childElementCount === 0)
      this.log.append(element('div', { className: 'log-empty', text: 'Nothing logged yet.' }));
    if (follow || reset) this.log.scrollTop = this.log.scrollHeight;
  }

  /** @param {boolean} online */
  showConnection(online) {
    this.connection.textContent = online ? 'connected' : 'reconnecting…';
    this.connection.classList.toggle('online', online);
    this.connection.classList.toggle('offline', !online);
  }
}
