/** A report's exchange worker: each message is one hop, answered with its outcome; the UI thread ends the worker. */
import type { HopRequest } from '../logic/exchange_messages.ts';
import { runHop } from './hop_connection.ts';

const scope = globalThis as unknown as WorkerScope;

// Nothing may pool a connection in this thread's context either (the property is the process's, read once).
java.lang.System.setProperty('http.keepAlive', 'false');

scope.onmessage = (event) => {
  scope.postMessage(runHop(event.data as HopRequest));
};
