// @ts-check
// The viewer: draws the phone the simulator runs, from the state it sends over the live channel, and
// sends back the user's input. Everything the phone sends is data; texts are only ever set as text.
import { DialogsView } from './viewer_dialogs.js';
import { PageViewInput } from './viewer_page_input.js';
import { NetworkCard } from './viewer_network.js';
import { PanelView } from './viewer_panel.js';
import { ScreenView } from './viewer_screen.js';
import { required } from './viewer_dom.js';

/** @typedef {import('../viewer_model.ts').ViewerModel} ViewerModel */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */
/** @typedef {import('../viewer_protocol.ts').SimulatorMessage} SimulatorMessage */

const DEVICE_WIDTH = 384;
const DEVICE_HEIGHT = 824;
const RECONNECT_MS = [250, 500, 1000, 2000, 4000];

/** @type {WebSocket | null} */
let socket = null;
let attempts = 0;
let scale = 1;

/** @param {ViewerMessage} message */
const send = (message) => {
  if (socket !== null && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
};

const screenRoot = required(document, '#screen', HTMLElement);
const pageInput = new PageViewInput(send, () => scale);
const screen = new ScreenView(screenRoot, pageInput);
const dialogs = new DialogsView(screenRoot, send);
const panel = new PanelView(document, send);
const network = new NetworkCard(document, send);
const offline = required(document, '#offline-layer', HTMLElement);
const device = required(document, '#device', HTMLElement);
const deviceHolder = required(document, '#device-fit', HTMLElement);
const panelColumn = required(document, '#panel', HTMLElement);
screen.onBack(() => send({ type: 'back' }));

/** @param {ViewerModel} model */
function render(model) {
  document.title = `${model.appTitle ?? model.appLabel} · phone simulator`;
  panel.showTitle(model.appTitle ?? model.appLabel);
  panel.showRecording(model.recording);
  screen.render(model);
  dialogs.render(model);
  document.body.dataset.version = String(model.version);
}

/** @param {MessageEvent<ArrayBuffer | string>} event */
function receive(event) {
  if (event.data instanceof ArrayBuffer) {
    pageInput.frame(event.data);
    return;
  }
  /** @type {SimulatorMessage} */
  let message;
  try {
    // The simulator's own messages (see SimulatorMessage), over a channel only it serves.
    message = JSON.parse(event.data);
  } catch {
    return;
  }
  switch (message.type) {
    case 'model':
      render(message.model);
      break;
    case 'log':
      panel.showLog(message.lines, message.reset === true, message.from ?? 'app');
      break;
    case 'panel':
      panel.setTags(message.presets, message.listed);
      break;
    case 'notice':
      if (message.card === 'network') network.showNotice(message.text, message.tone);
      else panel.showNotice(message.text, message.tone);
      break;
    case 'network':
      network.show(message.network);
      break;
  }
}

function connect() {
  const url = new URL('live', location.href);
  url.protocol = 'ws:';
  socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  socket.addEventListener('open', () => {
    attempts = 0;
    offline.hidden = true;
    panel.showConnection(true);
  });
  socket.addEventListener('message', receive);
  socket.addEventListener('close', () => {
    socket = null;
    panel.showConnection(false);
    offline.replaceChildren(
      Object.assign(document.createElement('div'), { className: 'exit-title', textContent: 'Simulator not reachable' }),
    );
    offline.hidden = false;
    const delay = RECONNECT_MS[Math.min(attempts, RECONNECT_MS.length - 1)];
    attempts += 1;
    setTimeout(connect, delay);
  });
}

/** The phone shrinks to fit a short window; pointer positions are scaled back. */
function fit() {
  const room = Math.max(200, window.innerHeight - 40);
  scale = Math.min(1, room / DEVICE_HEIGHT);
  device.style.transform = scale === 1 ? '' : `scale(${scale})`;
  deviceHolder.style.width = `${DEVICE_WIDTH * scale}px`;
  deviceHolder.style.height = `${DEVICE_HEIGHT * scale}px`;
  panelColumn.style.height = `${DEVICE_HEIGHT * scale}px`;
}

window.addEventListener('resize', fit);
fit();
connect();
