// @ts-check
// The viewer: draws the phone the simulator runs, from the state it sends over the live channel, and
// sends back the user's input. Everything the phone sends is data; texts are only ever set as text.
import { DialogsView } from './viewer_dialogs.js';
import { PageViewInput } from './viewer_page_input.js';
import { PictureHold } from './viewer_hold.js';
import { NetworkCard } from './viewer_network.js';
import { PanelView } from './viewer_panel.js';
import { RecordView } from './viewer_record.js';
import { ScreenView } from './viewer_screen.js';
import { required } from './viewer_dom.js';

/** @typedef {import('../viewer_model.ts').ViewerModel} ViewerModel */
/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */
/** @typedef {import('../viewer_protocol.ts').SimulatorMessage} SimulatorMessage */

const DEVICE_WIDTH = 384;
const DEVICE_HEIGHT = 824;
/** The phone grows to the window's height up to this, and shrinks as far as it must. */
const MAX_SCALE = 1.3;
const MIN_SCALE = 0.4;
/** The page's padding and the gap between the columns (viewer.css). */
const PADDING = { x: 24, y: 20 };
const GAP = 24;
/** The side panel's narrowest, and the narrowest the log may be as a column of its own. */
const PANEL_MIN = 300;
const WIDE_PANEL = 340;
const WIDE_LOG = 360;
/** Narrower than this, one column (viewer.css); its padding, and the smallest phone it draws to fit the height. */
const STACKED_BELOW = 700;
const STACKED_PADDING = 12;
const STACKED_MIN_SCALE = 0.6;
const RECONNECT_MS = [250, 500, 1000, 2000, 4000];
/** `?scale=1` pins the phone's size (the simulator's own headless viewer, whose screenshots are the screen's pixels). */
const PINNED_SCALE = Number(new URLSearchParams(location.search).get('scale') ?? 0) || 0;
/**
 * `?only=screen`: the phone's screen alone, at the page's top left (that viewer again, whose window is the
 * screen's size: its pictures are the window, and it lays out nothing else).
 */
const ONLY_SCREEN = new URLSearchParams(location.search).get('only') === 'screen';
/** `?pictures=held`: that viewer again, which holds still at each picture's mark until the picture is taken. */
const HOLDS_FOR_PICTURES = new URLSearchParams(location.search).get('pictures') === 'held';

/** @type {WebSocket | null} */
let socket = null;
let attempts = 0;
let scale = 1;
/** The app's exit code once it has ended. */
/** @type {number | null} */
let exitCode = null;
/** The simulator said it is ending: nothing to reconnect to. */
let simulatorEnded = false;

/** @param {ViewerMessage} message */
const send = (message) => {
  if (socket !== null && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
};

const screenRoot = required(document, '#screen', HTMLElement);
const pageInput = new PageViewInput(send, () => scale);
const screen = new ScreenView(screenRoot, pageInput);
const dialogs = new DialogsView(screenRoot, send, PINNED_SCALE === 0);
const panel = new PanelView(document, send);
const record = new RecordView(document, send);
const network = new NetworkCard(document, send);
const offline = required(document, '#offline-layer', HTMLElement);
const device = required(document, '#device', HTMLElement);
const deviceHolder = required(document, '#device-fit', HTMLElement);
screen.onBack(() => send({ type: 'back' }));

// Escape is the phone's back wherever the focus is, but in the panel's own fields, where it is theirs.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
    return;
  const target = event.target;
  if (target instanceof HTMLInputElement || target instanceof HTMLSelectElement) return;
  if (document.body.dataset['ended'] === 'true' || socket === null) return;
  event.preventDefault();
  if (!event.repeat) send({ type: 'back' });
});

/** @param {ViewerModel} model */
function render(model) {
  document.title = `${model.appTitle ?? model.appLabel} · phone simulator`;
  panel.showTitle(model.appTitle ?? model.appLabel);
  record.show(model.recording);
  panel.showTagLines(model.tags);
  screen.render(model);
  dialogs.render(model);
  if (exitCode === null && socket !== null) panel.showConnection('online', undefined, model.pageError);
  if (model.exitCode !== null && exitCode === null) {
    exitCode = model.exitCode;
    showEnd(`ended, exit code ${exitCode}`);
  }
  document.body.dataset.version = String(model.version);
}

/**
 * The run is over: one state says so, and nothing can act on the phone any more.
 * @param {string} text
 */
function showEnd(text) {
  panel.showConnection('ended', text);
  panel.setEnded(true);
  record.setEnded(true);
  document.body.dataset.ended = 'true';
}

/** @param {MessageEvent<ArrayBuffer | string>} event */
function handle(event) {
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
    case 'welcome':
      dialogs.clear();
      pageInput.clear();
      break;
    case 'model':
      render(message.model);
      break;
    case 'log':
      panel.showLog(message.lines, message.reset === true, message.from ?? 'app');
      break;
    case 'panel':
      panel.setTags(message.presets, message.listed);
      panel.showAbout(message.about ?? []);
      break;
    case 'notice':
      if (message.card === 'network') network.showNotice(message.text, message.tone);
      else if (message.card === 'tagId') panel.refuse(message.text);
      else panel.showNotice(message.text, message.tone);
      break;
    case 'network':
      network.show(message.network);
      screen.showSignal(message.network.signal);
      break;
    case 'pageFocusLeft':
      pageInput.focusLeft(message.backward);
      break;
    case 'end':
      simulatorEnded = true;
      if (exitCode === null) showEnd('the simulator has ended');
      break;
    case 'picture':
      if (HOLDS_FOR_PICTURES) hold.mark(message.id);
      break;
  }
}

const hold = new PictureHold(handle, () => pageInput.drawn());

function connect() {
  // That viewer draws the page view's frames only for its pictures: the simulator sends it those alone.
  const url = new URL(HOLDS_FOR_PICTURES ? 'live?frames=pictures' : 'live', location.href);
  url.protocol = 'ws:';
  socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  socket.addEventListener('open', () => {
    document.body.dataset.channel = 'open';
    attempts = 0;
    offline.hidden = true;
    panel.showConnection('online');
  });
  socket.addEventListener('message', (event) => hold.receive(event));
  socket.addEventListener('close', () => {
    socket = null;
    document.body.dataset.channel = 'closed';
    // After the end the screen keeps what it showed last (the app's end), with no reconnecting over it.
    if (exitCode !== null) return;
    offline.replaceChildren(
      Object.assign(document.createElement('div'), {
        className: 'exit-title',
        textContent: simulatorEnded ? 'The simulator has ended' : 'Simulator not reachable',
      }),
    );
    offline.hidden = false;
    if (simulatorEnded) return;
    panel.showConnection('offline');
    const delay = RECONNECT_MS[Math.min(attempts, RECONNECT_MS.length - 1)];
    attempts += 1;
    setTimeout(connect, delay);
  });
}

/**
 * The phone takes the window's height (bounded by the width the panel needs); pointer positions are scaled
 * back. A window wide enough for the panel and the log side by side gets the log as a column of its own.
 */
function fit() {
  const stacked = PINNED_SCALE === 0 && window.innerWidth < STACKED_BELOW;
  if (PINNED_SCALE > 0) scale = PINNED_SCALE;
  else if (stacked) fitStackedScale();
  else fitScale();
  device.style.transform = scale === 1 ? '' : `scale(${scale})`;
  deviceHolder.style.width = `${DEVICE_WIDTH * scale}px`;
  deviceHolder.style.height = `${DEVICE_HEIGHT * scale}px`;
  const besideThePhone = window.innerWidth - 2 * PADDING.x - DEVICE_WIDTH * scale - GAP;
  document.body.dataset.layout = stacked ? 'stacked' : besideThePhone >= WIDE_PANEL + GAP + WIDE_LOG ? 'wide' : 'narrow';
  document.body.dataset.fitted = `${window.innerWidth}x${window.innerHeight}`;
}

/** One column: the phone takes the width, and the height too while that leaves it big enough to use. */
function fitStackedScale() {
  const byWidth = (window.innerWidth - 2 * STACKED_PADDING) / DEVICE_WIDTH;
  const byHeight = (window.innerHeight - 2 * STACKED_PADDING) / DEVICE_HEIGHT;
  scale = Math.max(MIN_SCALE, Math.min(1, byWidth, Math.max(byHeight, STACKED_MIN_SCALE)));
}

function fitScale() {
  const byHeight = (window.innerHeight - 2 * PADDING.y) / DEVICE_HEIGHT;
  const byWidth = (window.innerWidth - 2 * PADDING.x - GAP - PANEL_MIN) / DEVICE_WIDTH;
  scale = Math.max(MIN_SCALE, Math.min(MAX_SCALE, byHeight, byWidth));
}

if (ONLY_SCREEN) {
  document.body.dataset.only = 'screen';
  document.body.replaceChildren(screenRoot);
} else {
  window.addEventListener('resize', fit);
  fit();
}
connect();
