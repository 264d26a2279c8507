/**
 * The tunnels open right now on both channels: each is told when the
 * network goes offline or comes back, listeners hear of each new one, and
 * closing the layer ends them all.
 *
 * Offline, a report's open connection stops (nothing moves until the
 * network is back), while the page view's connections are ended: a phone
 * whose link drops tells its web engine, which gives up its connections
 * then; kept open, an idle one Chromium reuses would hold the next load
 * for ever instead of failing it with the engine's error page.
 */
import type { NetworkController } from './network_controller.ts';
import type { Tunnel } from './tunnel.ts';

export class OpenTunnels {
  private readonly tunnels = new Set<Tunnel>();
  private readonly listeners = new Set<(tunnel: Tunnel) => void>();
  private readonly stopListening: () => void;

  constructor(controller: NetworkController) {
    this.stopListening = controller.onChange((status) => {
      for (const tunnel of [...this.tunnels]) {
        if (status.offline && tunnel.channel === 'page') tunnel.close();
        else tunnel.setOffline(status.offline);
      }
    });
  }

  add(tunnel: Tunnel): void {
    this.tunnels.add(tunnel);
    tunnel.on('close', () => this.tunnels.delete(tunnel));
    for (const listener of [...this.listeners]) listener(tunnel);
  }

  /** Calls `listener` with each tunnel as it opens; the returned function removes it. */
  onTunnel(listener: (tunnel: Tunnel) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  closeAll(): void {
    this.stopListening();
    for (const tunnel of this.tunnels) tunnel.close();
  }
}
