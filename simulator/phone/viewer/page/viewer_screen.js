// @ts-check
// The app's screen, the system bars, the message bar and the end of the app, drawn from the phone's state.
import { element, icon, place, required, svgElement } from './viewer_dom.js';

/** @typedef {import('../viewer_model.ts').ViewerModel} ViewerModel */
/** @typedef {import('../viewer_model.ts').ScreenChildModel} ScreenChildModel */
/** @typedef {Extract<ScreenChildModel, { kind: 'progress' }>} ProgressModel */
/** @typedef {Extract<ScreenChildModel, { kind: 'pageView' }>} PageViewModel */
/** @typedef {import('./viewer_page_input.js').PageViewInput} PageViewInput */
/** @typedef {import('../status_signal.ts').StatusSignal} StatusSignal */

const ICONS = {
  signal: ['M2 22h20V2z'],
  wifi: ['M12.01 21.49 23.64 7c-.45-.34-4.93-4-11.64-4C5.28 3 .81 6.66.36 7l11.65 14.49z'],
  battery: [
    'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z',
  ],
  back: ['M17 4.5v15L5.5 12z'],
  home: ['M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm0 2.2a5.8 5.8 0 1 1 0 11.6 5.8 5.8 0 0 1 0-11.6z'],
  recents: ['M5 5h14v14H5zm2.2 2.2v9.6h9.6V7.2z'],
};

export class ScreenView {
  /**
   * @param {HTMLElement} root
   * @param {PageViewInput} pageInput
   */
  constructor(root, pageInput) {
    this.appLayer = required(root, '#app-layer', HTMLElement);
    this.messageLayer = required(root, '#message-layer', HTMLElement);
    this.statusBar = required(root, '#status-bar', HTMLElement);
    this.navigationBar = required(root, '#navigation-bar', HTMLElement);
    this.exitLayer = required(root, '#exit-layer', HTMLElement);
    this.screenNode = root;
    this.pageInput = pageInput;
    /** @type {HTMLElement | null} */
    this.progress = null;
    /** @type {number | null} */
    this.shownBarId = null;
    // The clock is the desktop's, not the app's: nothing for a screen reader.
    this.clock = element('span', { className: 'clock', attributes: { 'aria-hidden': 'true' } });
    this.signal = element('span', { className: 'status-icons signal', attributes: { role: 'img' } });
    this.buildStatusBar();
    this.backButton = this.buildNavigationBar();
  }

  /**
   * The back button is the system's: it goes to the phone, whatever lies on the screen.
   * @param {() => void} handler
   */
  onBack(handler) {
    this.backButton.addEventListener('click', () => handler());
  }

  /** @param {ViewerModel} model */
  render(model) {
    const screen = model.screen;
    this.appLayer.style.background = screen?.backgroundColor ?? '#ffffff';
    const children = screen?.children ?? [];
    const progress = /** @type {ProgressModel | undefined} */ (children.find((child) => child.kind === 'progress'));
    const pageView = /** @type {PageViewModel | undefined} */ (children.find((child) => child.kind === 'pageView'));
    this.renderProgress(progress);
    this.pageInput.render(pageView, this.appLayer);
    this.renderMessageBar(model.messageBar);
    this.renderSystemBars(model.statusBar);
    this.renderExit(model.exitCode, model.appTitle ?? model.appLabel, model.recording);
  }

  /** @param {ProgressModel | undefined} progress */
  renderProgress(progress) {
    if (progress === undefined) {
      this.progress?.remove();
      this.progress = null;
      return;
    }
    if (this.progress === null) {
      const row = element('div', {
        className: 'screen-child progress-row',
        data: { hit: 'inert' },
        attributes: { role: 'progressbar', 'aria-label': 'Loading' },
      });
      const size = progress.size;
      const svg = svgElement('svg', { width: size, height: size, viewBox: '0 0 36 36', class: 'spinner' });
      svg.append(svgElement('circle', { cx: 18, cy: 18, r: 16 }));
      row.append(svg);
      this.appLayer.append(row);
      this.progress = row;
    }
    place(this.progress, progress.rect);
    const circle = this.progress.querySelector('circle');
    if (circle !== null) circle.style.stroke = progress.color;
  }

  /** @param {ViewerModel['messageBar']} bar */
  renderMessageBar(bar) {
    if (bar === null) {
      this.messageLayer.replaceChildren();
      this.shownBarId = null;
      return;
    }
    if (this.shownBarId === bar.id) return;
    this.shownBarId = bar.id;
    const node = element('div', {
      className: 'message-bar',
      data: { hit: 'inert' },
      text: bar.text,
      attributes: { role: 'status' },
    });
    node.style.left = `${bar.left}px`;
    node.style.right = `${bar.right}px`;
    node.style.bottom = `${bar.bottom}px`;
    node.style.background = bar.backgroundColor;
    node.style.color = bar.textColor;
    this.messageLayer.replaceChildren(node);
  }

  /** @param {ViewerModel['statusBar']} statusBar */
  renderSystemBars(statusBar) {
    this.statusBar.style.background = statusBar.color;
    this.statusBar.classList.toggle('dark-icons', statusBar.icons === 'dark');
    this.statusBar.classList.toggle('light-icons', statusBar.icons !== 'dark');
    // Edge to edge, the navigation bar is a light see-through scrim over the app; before that, the system's black bar.
    this.navigationBar.classList.toggle('dark-icons', statusBar.edgeToEdge);
    this.navigationBar.classList.toggle('light-icons', !statusBar.edgeToEdge);
  }

  /**
   * The end of the app, with what became of the recording (where it was saved, or kept instead).
   * @param {number | null} exitCode
   * @param {string} appName
   * @param {ViewerModel['recording']} recording
   */
  renderExit(exitCode, appName, recording) {
    this.screenNode.classList.toggle('exited', exitCode !== null);
    if (exitCode === null) {
      this.exitLayer.hidden = true;
      return;
    }
    const note = recording !== null && !recording.on && recording.note !== '' ? recording.note : null;
    this.exitLayer.replaceChildren(
      element('div', { className: 'exit-title', text: `${appName} has ended` }),
      element('div', { className: 'exit-detail', text: `exit code ${exitCode}` }),
      ...(note === null
        ? []
        : [element('div', { className: 'exit-note', text: note, data: { tone: recording?.failed ? 'error' : 'info' } })]),
    );
    this.exitLayer.dataset.hit = 'inert';
    this.exitLayer.hidden = false;
  }

  /**
   * The network as the status bar shows it: Wi-Fi with no conditions, no signal offline, else bars and a type.
   * @param {StatusSignal} signal
   */
  showSignal(signal) {
    const title =
      signal.kind === 'wifi'
        ? 'Wi-Fi (no network conditions)'
        : signal.kind === 'offline'
          ? 'No signal (offline)'
          : `${signal.type}, ${signal.bars} of 4 bars`;
    this.signal.title = title;
    this.signal.setAttribute('aria-label', title);
    this.signal.dataset.signal = signal.kind === 'cell' ? `${signal.type} ${signal.bars}` : signal.kind;
    if (signal.kind === 'wifi') {
      this.signal.replaceChildren(icon(13, 13, '0 0 24 24', ICONS.wifi), icon(13, 13, '0 0 24 24', ICONS.signal));
      return;
    }
    const bars = signal.kind === 'offline' ? 0 : signal.bars;
    const svg = svgElement('svg', { width: 14, height: 13, viewBox: '0 0 28 26', 'aria-hidden': 'true' });
    for (let bar = 0; bar < 4; bar += 1) {
      const height = 7 + bar * 6;
      svg.append(
        svgElement('rect', { x: bar * 7, y: 26 - height, width: 5, height, rx: 1, class: bar < bars ? 'bar-on' : 'bar-off' }),
      );
    }
    if (signal.kind === 'offline') {
      svg.append(svgElement('path', { d: 'M15 3l9 9m0-9l-9 9', stroke: 'currentColor', 'stroke-width': 3, fill: 'none' }));
    }
    this.signal.replaceChildren(
      ...(signal.kind === 'cell' ? [element('span', { className: 'signal-type', text: signal.type })] : []),
      svg,
    );
  }

  buildStatusBar() {
    const icons = element('span', { className: 'status-icons' });
    icons.append(this.signal, icon(13, 15, '0 0 24 24', ICONS.battery));
    this.showSignal({ kind: 'wifi' });
    this.statusBar.replaceChildren(this.clock, icons);
    const tick = () => {
      const now = new Date();
      this.clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    };
    tick();
    setInterval(tick, 10_000);
  }

  /** @returns {HTMLButtonElement} the back button */
  buildNavigationBar() {
    /**
     * @param {string} label
     * @param {readonly string[]} paths
     * @param {'back' | 'inert'} hit
     * @param {boolean} enabled
     */
    const button = (label, paths, hit, enabled) => {
      const node = element('button', {
        className: 'navigation-button',
        data: { hit },
        attributes: { type: 'button', 'aria-label': label, title: label },
      });
      // What the simulator does not simulate is out of the tab order, and says so.
      if (!enabled) node.disabled = true;
      node.append(icon(22, 22, '0 0 24 24', paths));
      return node;
    };
    const back = button('Back', ICONS.back, 'back', true);
    this.navigationBar.replaceChildren(
      back,
      button('Home (not simulated)', ICONS.home, 'inert', false),
      button('Recent apps (not simulated)', ICONS.recents, 'inert', false),
    );
    this.navigationBar.dataset.hit = 'inert';
    return back;
  }
}
