// The viewer: draws the phone the simulator runs, from the state it sends over the live channel, and
// sends back the user's input. Everything the phone sends is data; texts are only ever set as text.
import { DialogsView } from './viewer_dialogs.js';
import { PageViewInput } from './viewer_page_input.js';
import { PanelView } from './viewer_panel.js';
import { ScreenView } from './viewer_screen.js';

const DEVICE_WIDTH = 384;
const DEVICE_HEIGHT = 824;
const RECONNECT_MS = [250, 500, 1000, 2000, 4000];

let socket = null;
let attempts = 0;
/**
 * Written by fit and read by pageInput through a getter, so input after a resize uses the current
 * value, not the one at construction.
 */
let scale = 1;

const send = (message) => {
  // Input made while the socket is absent or not yet open is dropped, not queued for the next
  // connection.
  if (socket !== null && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
};

const screenRoot = document.getElementById('screen');
const pageInput = new PageViewInput(send, () => scale);
const screen = new ScreenView(screenRoot, pageInput);
const dialogs = new DialogsView(screenRoot, send);
const panel = new PanelView(document, send);
const offline = document.getElementById('offline-layer');
screen.onBack(() => send({ type: 'back' }));

function render(model) {
  document.title = `${model.appTitle ?? model.appLabel} · phone simulator`;
  panel.showTitle(model.appTitle ?? model.appLabel);
  screen.render(model);
  dialogs.render(model);
  document.body.dataset.version = String(model.version);
}

function receive(event) {
  // Binary messages are page view frames and text messages are JSON; this test relies on connect
  // setting binaryType to 'arraybuffer', as the default would deliver a Blob.
  if (event.data instanceof ArrayBuffer) {
    pageInput.frame(event.data);
    return;
  }
  let message;
  try {
    message = JSON.parse(event.data);
  } catch {
    return;
  }
  switch (message.type) {
    case 'model':
      render(message.model);
      break;
    case 'log':
      panel.showLog(message.lines, message.reset === true);
      break;
    case 'panel':
      panel.setTags(message.presets, message.listed);
      break;
    case 'notice':
      panel.showNotice(message.text);
      break;
  }
}

function connect() {
  // Resolved relative to the page's address: the last path segment and any query are replaced,
  // earlier segments stay.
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
  // A failed attempt also ends in 'close', so this one handler keeps retrying until a connection
  // opens.
  socket.addEventListener('close', () => {
    socket = null;
    panel.showConnection(false);
    offline.replaceChildren(Object.assign(document.createElement('div'), { className: 'exit-title', textContent: 'Simulator not reachable' }));
    offline.hidden = false;
    // Attempts 0 to 4 wait 250 to 4000 ms, later ones stay at 4000; a successful open starts again
    // from 250.
    const delay = RECONNECT_MS[Math.min(attempts, RECONNECT_MS.length - 1)];
    attempts += 1;
    setTimeout(connect, delay);
  });
}

/** The phone shrinks to fit a short window; pointer positions are scaled back. */
function fit() {
  // A window 452 high leaves 412, giving scale 0.5; the floor of 200 stops the phone vanishing,
  // and it never grows past 1.
  const room = Math.max(200, window.innerHeight - 40);
  scale = Math.min(1, room / DEVICE_HEIGHT);
  const device = document.getElementById('device');
  const holder = document.getElementById('device-fit');
  device.style.transform = scale === 1 ? '' : `scale(${scale})`;
  // A transform leaves the layout size unchanged, so the holder takes the scaled size itself.
  holder.style.width = `${DEVICE_WIDTH * scale}px`;
  holder.style.height = `${DEVICE_HEIGHT * scale}px`;
  document.getElementById('panel').style.height = `${DEVICE_HEIGHT * scale}px`;
}

window.addEventListener('resize', fit);
// Loading fires no resize event, so the first fit is called directly.
fit();
connect();
