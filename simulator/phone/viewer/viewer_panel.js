// The side panel: tags to hold to the phone, and the app's log.
import { element } from './viewer_dom.js';

const LOG_LINES_KEPT = 500;

export class PanelView {
  constructor(root, send) {
    this.send = send;
    this.presets = root.querySelector('#tag-presets');
    this.listed = root.querySelector('#tag-listed');
    this.listedBox = root.querySelector('#listed-tags');
    this.form = root.querySelector('#hex-form');
    this.input = root.querySelector('#hex-input');
    this.notice = root.querySelector('#notice');
    this.log = root.querySelector('#log-lines');
    this.connection = root.querySelector('#connection');
    this.title = root.querySelector('#panel-title');
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      // Cleared before sending, so an error the simulator sends back for this hex is not wiped.
      this.notice.textContent = '';
      this.send({ type: 'tagHex', hex: this.input.value });
    });
    this.input.addEventListener('input', () => (this.notice.textContent = ''));
    // An empty reset puts the placeholder in before the first log message arrives.
    this.showLog([], true);
  }

  setTags(presets, listed) {
    this.presets.replaceChildren(...presets.map((preset) => this.tagButton(preset.id, preset.label, preset.hex, preset.ndef ? null : 'no NDEF')));
    // A listed tag's id is also its hex, so it serves as both the button's key and its visible
    // text.
    this.listed.replaceChildren(...listed.map((tag) => this.tagButton(tag.id, tag.label, tag.id, null)));
    this.listedBox.hidden = listed.length === 0;
  }

  tagButton(id, label, hex, note) {
    const button = element('button', { className: 'tag-button', data: { tag: id }, attributes: { type: 'button', title: `Hold ${hex}${note ? ` (${note})` : ''}` } });
    button.append(element('span', { className: 'tag-id', text: hex }), element('span', { className: 'tag-name', text: label }));
    button.addEventListener('click', () => {
      this.notice.textContent = '';
      // Listed tags also go out under `preset`; the simulator looks the id up among its presets
      // first, then among the listed tags.
      this.send({ type: 'tag', preset: id });
    });
    return button;
  }

  showNotice(text) {
    this.notice.textContent = text;
  }

  showTitle(text) {
    this.title.textContent = text;
  }

  showLog(lines, reset) {
    if (reset) this.log.replaceChildren();
    // Measured before appending, because new lines raise scrollHeight. With scrollHeight 1000 and
    // clientHeight 400, a scrollTop of 592 or more counts as at the bottom; a reader further up is
    // left in place.
    const follow = this.log.scrollTop + this.log.clientHeight >= this.log.scrollHeight - 8;
    // The placeholder is a child of the log too, so left in it would stand above the real lines
    // and count towards the limit.
    this.log.querySelector('.log-empty')?.remove();
    for (const line of lines) this.log.append(element('div', { className: 'log-line', text: line }));
    // Drops the oldest lines first: 498 shown plus 5 new makes 503, so the top 3 go.
    while (this.log.childElementCount > LOG_LINES_KEPT) this.log.firstElementChild.remove();
    if (this.log.childElementCount === 0) this.log.append(element('div', { className: 'log-empty', text: 'Nothing logged yet.' }));
    if (follow || reset) this.log.scrollTop = this.log.scrollHeight;
  }

  showConnection(online) {
    this.connection.textContent = online ? 'connected' : 'reconnecting…';
    // The second argument sets the class instead of flipping it, so reporting the same state twice
    // changes nothing.
    this.connection.classList.toggle('online', online);
    this.connection.classList.toggle('offline', !online);
  }
}
