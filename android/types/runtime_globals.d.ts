/**
 * What NativeScript's Android runtime gives every script besides Android's classes: its console (which writes to
 * logcat). Declared here rather than through the DOM library, which would also let `document`, `window` or `fetch`
 * pass the type check although the runtime has none of them.
 */
interface Console {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
}

declare const console: Console;
