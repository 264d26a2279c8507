// @ts-check
// The Record control and its badge: the card's button and note, the replay command with a copy button,
// and the header's ● REC badge, which stays in sight however the panel is scrolled.
import { element, required } from './viewer_dom.js';

/** @typedef {import('../viewer_model.ts').RecordingState} RecordingState */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */

export class RecordView {
  /**
   * @param {ParentNode} root
   * @param {(message: ViewerMessage) => void} send
   */
  constructor(root, send) {
    this.card = required(root, '#record-card', HTMLElement);
    this.button = required(root, '#record-button', HTMLButtonElement);
    this.note = required(root, '#record-note', HTMLElement);
    this.badge = required(root, '#rec-badge', HTMLButtonElement);
    // What is recorded (cut first where the header is short of room), then what a press does.
    this.badgeText = element('span', { className: 'rec-what' });
    this.badge.replaceChildren(this.badgeText, element('span', { className: 'rec-stop', text: 'Stop' }));
    this.replay = required(root, '#replay', HTMLElement);
    this.command = required(root, '#replay-command', HTMLElement);
    this.copy = required(root, '#replay-copy', HTMLButtonElement);
    /** @type {RecordingState | null} */
    this.state = null;
    this.button.addEventListener('click', () => {
      send({ type: 'record', on: this.button.getAttribute('aria-pressed') !== 'true' });
    });
    this.copy.addEventListener('click', () => void this.copyCommand());
    // The badge, in sight however the panel is scrolled, stops the recording too.
    this.badge.addEventListener('click', () => send({ type: 'record', on: false }));
  }

  /**
   * The Record control as the simulator says; none in a run without a recorder.
   * @param {RecordingState | null} recording
   */
  show(recording) {
    this.state = recording;
    this.card.hidden = recording === null;
    this.badge.hidden = recording === null || !recording.on;
    if (recording === null) return;
    this.button.setAttribute('aria-pressed', String(recording.on));
    this.button.textContent = recording.on ? 'Recording · stop' : 'Start recording';
    this.note.textContent = recording.note;
    this.note.dataset.tone = recording.failed ? 'error' : 'info';
    if (recording.on) {
      const file = recording.file ?? '';
      // The count first: a long file name is what gets cut in a narrow header.
      const what = `● REC · ${recording.actions} ${recording.actions === 1 ? 'action' : 'actions'} · ${file.slice(file.lastIndexOf('/') + 1)}`;
      if (this.badgeText.textContent !== what) this.badgeText.textContent = what;
      this.badge.title = `Recording to ${file}: press to stop`;
    }
    this.replay.hidden = recording.replay === null;
    if (this.command.textContent !== recording.replay) {
      this.command.textContent = recording.replay ?? '';
      this.copy.textContent = 'Copy';
    }
  }

  /** Copies the replay command; where the clipboard is refused, the command is selected for a copy by hand. */
  async copyCommand() {
    const text = this.command.textContent ?? '';
    try {
      await navigator.clipboard.writeText(text);
      this.copy.textContent = 'Copied';
    } catch {
      const range = document.createRange();
      range.selectNodeContents(this.command);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      this.copy.textContent = 'Selected: press Ctrl+C';
    }
  }

  /** @param {boolean} ended */
  setEnded(ended) {
    this.button.disabled = ended;
    this.badge.disabled = ended;
  }
}
