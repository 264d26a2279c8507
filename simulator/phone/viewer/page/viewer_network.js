// @ts-check
// The side panel's network card: what the network between the app and its service host does now, and
// controls that send the console's `net` words. The simulator checks every word; the card only offers them.
import { element, required } from './viewer_dom.js';

/** @typedef {import('../viewer_protocol.ts').PanelNetwork} PanelNetwork */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */

/** Faults the card offers for the next report: [the words after `fault next`, the label]. */
const FAULTS = [
  ['hang', 'hang (nothing comes back)'],
  ['reset', 'reset'],
  ['slow-body', 'slow body'],
  ['delay 3000', 'delay 3 s'],
  ['refuse', 'connection refused'],
  ['dns', 'host name not found'],
];

export class NetworkCard {
  /**
   * @param {ParentNode} root
   * @param {(message: ViewerMessage) => void} send
   */
  constructor(root, send) {
    this.card = required(root, '#network-card', HTMLElement);
    this.status = required(root, '#network-status', HTMLElement);
    this.preset = required(root, '#network-preset', HTMLSelectElement);
    this.offline = required(root, '#network-offline', HTMLInputElement);
    this.fault = required(root, '#network-fault', HTMLSelectElement);
    this.notice = required(root, '#network-notice', HTMLElement);
    /** @param {string[]} words */
    const net = (words) => {
      this.notice.textContent = '';
      send({ type: 'net', words });
    };
    this.preset.addEventListener('change', () => net([this.preset.value]));
    this.offline.addEventListener('change', () => net([this.offline.checked ? 'offline' : 'online']));
    this.fault.addEventListener('change', () =>
      net(this.fault.value === '' ? ['fault', 'clear'] : ['fault', 'next', ...this.fault.value.split(' ')]),
    );
    required(root, '#network-clear', HTMLButtonElement).addEventListener('click', () => net(['clear']));
  }

  /** @param {PanelNetwork} network */
  show(network) {
    const { status } = network;
    this.card.hidden = false;
    this.status.textContent = network.line;
    this.card.dataset.offline = String(status.offline);
    const presets = status.preset === null ? [...network.presets, 'custom'] : network.presets;
    this.preset.replaceChildren(
      ...presets.map((name) =>
        element('option', {
          // `off` is the console's word for no shaping, which is not the Offline box beside it.
          text: name === 'off' ? 'none (off)' : name,
          attributes: name === 'custom' ? { value: name, disabled: true } : { value: name },
        }),
      ),
    );
    this.preset.value = status.preset ?? 'custom';
    this.offline.checked = status.offline;
    const next = status.faults.next;
    const offered = next === null || FAULTS.some(([words]) => words === next) ? FAULTS : [...FAULTS, [next, next]];
    this.fault.replaceChildren(
      element('option', { text: 'none', attributes: { value: '' } }),
      ...offered.map(([words, label]) => element('option', { text: label ?? '', attributes: { value: words ?? '' } })),
    );
    this.fault.value = next ?? '';
  }

  /**
   * @param {string} text
   * @param {'error' | 'info'} tone
   */
  showNotice(text, tone) {
    this.notice.textContent = text;
    this.notice.dataset.tone = tone;
  }
}
