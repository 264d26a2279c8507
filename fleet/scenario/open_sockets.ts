/** HTTPS agents for the fleet's reports that count the sockets open at once and keep the peak. */
import https from 'node:https';
import type { Duplex } from 'node:stream';

export class OpenSockets {
  open = 0;
  peak = 0;

  /** An agent like the HTTPS client's own (no keep-alive, no TLS sessions) whose sockets are counted. */
  readonly agent = (): https.Agent => {
    const agent = new https.Agent({ keepAlive: false, maxCachedSessions: 0 });
    // Node's https.Agent makes each connection here; its declared type leaves the method out.
    const own = agent as unknown as { createConnection(...args: unknown[]): Duplex };
    const create = own.createConnection.bind(agent);
    own.createConnection = (...args: unknown[]): Duplex => {
      const socket = create(...args);
      this.open += 1;
      this.peak = Math.max(this.peak, this.open);
      socket.once('close', () => (this.open -= 1));
      return socket;
    };
    return agent;
  };
}
