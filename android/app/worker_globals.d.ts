/**
 * NativeScript's workers (a thread and a JavaScript context of their own
 * each), as far as the host uses them; the runtime has them but NativeScript
 * declares none. Messages are JSON-like values.
 */
interface WorkerMessageEvent {
  readonly data: unknown;
}

interface WorkerErrorEvent {
  readonly message: string;
}

declare class Worker {
  constructor(path: string);
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: WorkerMessageEvent) => void) | null;
  onerror: ((event: WorkerErrorEvent) => boolean | void) | null;
}

/** The global scope inside a worker's script. */
interface WorkerScope {
  onmessage: ((event: WorkerMessageEvent) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}
