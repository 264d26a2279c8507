/**
 * The network between the app and any service host, as the simulator owns
 * it: the controller of what is in force, the CONNECT proxy both channels
 * go through, and what each channel needs to use it.
 */
import type https from 'node:https';
import { ConnectProxy, type ProxyEndpoint } from './connect_proxy.ts';
import type { NetworkClock } from './network_clock.ts';
import { NetworkController } from './network_controller.ts';
import type { Tunnel } from './tunnel.ts';
import { TunnelAgent } from './tunnel_connector.ts';

/** Playwright's `proxy` option of a browser context. */
export interface BrowserProxySettings {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

export interface NetworkLayer {
  readonly controller: NetworkController;
  readonly endpoint: ProxyEndpoint;
  /** A fresh agent for one report's exchange: no keep-alive, no TLS sessions kept, as the app's client has. */
  reportAgent(): https.Agent;
  /** What the page view's browser context is given, so that its traffic goes through the layer as well. */
  pageProxy(): BrowserProxySettings;
  /** Calls `listener` with each tunnel as it opens; the returned function removes it. */
  onTunnel(listener: (tunnel: Tunnel) => void): () => void;
  close(): Promise<void>;
}

export interface NetworkLayerOptions {
  readonly controller?: NetworkController;
  readonly clock?: NetworkClock;
  readonly random?: () => number;
}

export async function startNetworkLayer(options: NetworkLayerOptions = {}): Promise<NetworkLayer> {
  const controller = options.controller ?? new NetworkController();
  const proxy = await ConnectProxy.start({ controller, clock: options.clock, random: options.random });
  const { endpoint } = proxy;
  return {
    controller,
    endpoint,
    reportAgent: () => new TunnelAgent(endpoint, 'report', { keepAlive: false, maxCachedSessions: 0 }),
    pageProxy: () => ({ server: `http://${endpoint.host}:${endpoint.port}`, username: 'page', password: endpoint.token }),
    onTunnel: (listener) => proxy.onTunnel(listener),
    close: () => proxy.close(),
  };
}
