/**
 * Lines for a terminal: text from the page or the server may hold control
 * characters (an escape sequence recolours, moves or retitles a terminal), so
 * a terminal is shown them in a visible escaped form; a pipe or file gets the
 * lines exactly as they are.
 */

/** C0 controls but the line end, DEL and the C1 controls. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** `text` with each control character but '\n' written out: `\x1b`, `\u009b`. */
export function withVisibleControls(text: string): string {
  return text.replace(CONTROL, (character) => {
    const code = character.charCodeAt(0);
    return code < 0x80 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

export interface LineStream {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

/** Writes one line to `stream`, with its controls made visible when the stream is a terminal. */
export function lineWriter(stream: LineStream): (line: string) => void {
  if (stream.isTTY === true) return (line) => void stream.write(`${withVisibleControls(line)}\n`);
  return (line) => void stream.write(`${line}\n`);
}
