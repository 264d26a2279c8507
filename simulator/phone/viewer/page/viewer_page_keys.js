// @ts-check
// Keys and text typed into the page view's input sink, sent to the tab: key messages with their modifiers, and text
// from input methods, pickers and the clipboard.

/** @typedef {import('../viewer_protocol.ts').ViewerMessage} ViewerMessage */
/** @typedef {import('../viewer_protocol.ts').KeyMessage} KeyMessage */

/** @type {ReadonlyArray<readonly ['altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', number]>} */
const MODIFIER_BITS = [
  ['altKey', 1],
  ['ctrlKey', 2],
  ['metaKey', 4],
  ['shiftKey', 8],
];

/**
 * Sends what is typed into `sink` to the page; `preview` shows the text an input method is composing.
 * @param {HTMLTextAreaElement} sink
 * @param {HTMLElement} preview
 * @param {(message: ViewerMessage) => void} send
 */
export function sendKeys(sink, preview, send) {
  sink.addEventListener('keydown', (event) => {
    // While an input method composes, it owns the keys; its result comes with compositionend.
    if (event.isComposing || event.keyCode === 229) return;
    const modifiers = modifierBits(event);
    if ((event.ctrlKey || event.metaKey) && (event.key === 'v' || event.key === 'V')) return; // the paste event follows
    // Escape is the phone's back (the viewer's own key), not the page's. Tab walks the page's elements; past the
    // last one the simulator says so, and the focus moves on to the phone's Back button (focusLeft).
    if (event.key === 'Escape' && modifiers === 0) return;
    event.preventDefault();
    send({ type: 'key', phase: 'down', ...keyFields(event, modifiers) });
  });
  sink.addEventListener('keyup', (event) => {
    if (event.isComposing || event.keyCode === 229) return;
    const bits = modifierBits(event);
    if (event.key === 'Escape' && bits === 0) return;
    event.preventDefault();
    send({ type: 'key', phase: 'up', ...keyFields(event, bits) });
  });
  sink.addEventListener('compositionupdate', (event) => {
    preview.textContent = event.data ?? '';
  });
  sink.addEventListener('compositionend', (event) => {
    preview.textContent = '';
    if (event.data) send({ type: 'text', text: event.data });
    sink.value = '';
  });
  sink.addEventListener('input', (event) => {
    // Text that arrives without keys or a composition (an emoji picker, an on-screen keyboard).
    if (!event.isComposing && event.inputType === 'insertText' && event.data) send({ type: 'text', text: event.data });
    if (!event.isComposing) sink.value = '';
  });
  sink.addEventListener('paste', (event) => {
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text !== '') send({ type: 'text', text: text.slice(0, 4096) });
  });
}

/**
 * @param {KeyboardEvent} event
 * @returns {number}
 */
function modifierBits(event) {
  let bits = 0;
  for (const [name, bit] of MODIFIER_BITS) if (event[name]) bits |= bit;
  return bits;
}

/**
 * The fields of a key message but its type and phase.
 * @param {KeyboardEvent} event
 * @param {number} modifiers
 * @returns {Omit<KeyMessage, 'type' | 'phase'>}
 */
function keyFields(event, modifiers) {
  const plain = (modifiers & ~8) === 0;
  const text = event.key === 'Enter' ? '\r' : plain && [...event.key].length === 1 ? event.key : '';
  return {
    key: event.key.slice(0, 32),
    code: event.code.slice(0, 32),
    keyCode: event.keyCode,
    modifiers,
    location: event.location,
    repeat: event.repeat,
    text,
  };
}
