/**
 * The network between the app and any service host, as the simulator owns
 * it. The rest of the simulator uses this interface only:
 *
 *   const network = await startNetworkLayer();
 *   // the tag reports: HttpsTransport makes each exchange's agent with
 *   network.report.agent()                 // instead of new https.Agent(...)
 *   // the page view: the engine's Chromium is launched with
 *   network.chromiumArgs()                 // --proxy-server=https=..., --proxy-bypass-list=<-loopback>
 *   // the console's `net WORDS...`, the `--network VALUE` option, the viewer and flows:
 *   network.command(['latency', '300'])    // → { ok, value: status line } or { ok: false, message }
 *   network.applyOption('slow-3g,loss=2')  // → the same; bad input changes nothing
 *   network.status()                       // the screen JSON's `network` member (NetworkStatus)
 *   network.statusLine()                   // the same in one line, as `net status` answers
 *   network.presets                        // the presets' names, for a choice of them
 *   network.onChange((status) => ...)      // → unsubscribe; after each change
 *   network.exempt('127.0.0.1:PORT')       // → undo; the simulator's own traffic (the viewer's live channel)
 *   await network.close()
 *
 * Reports go through an in-process pair joined to the host's connection
 * (report_connector.ts); the page view through a CONNECT proxy on
 * 127.0.0.1 (connect_proxy.ts). Only https and wss go through it: Chromium
 * loads plain http:// pages directly, unshaped. Faults act on reports only.
 * Both channels share one link (phone_link.ts): one rate each way for all
 * of the phone's connections. Each layer is one phone, with conditions and
 * a link of its own; several may run in one process.
 */
import { ConnectProxy, type ProxyEndpoint } from './connect_proxy.ts';
import { realClock, type NetworkClock } from './network_clock.ts';
import { PRESETS } from './network_conditions.ts';
import {
  NetworkController,
  statusLine,
  type CommandOutcome,
  type NetworkListener,
  type NetworkStatus,
} from './network_controller.ts';
import { OpenTunnels } from './open_tunnels.ts';
import { phoneLink } from './phone_link.ts';
import { reportConnector, type ReportConnector } from './report_connector.ts';
import type { Tunnel } from './tunnel.ts';

export type { CommandOutcome, NetworkListener, NetworkStatus, ReportConnector };

export interface NetworkLayer {
  /** For HttpsTransport: an agent per report's exchange. */
  readonly report: ReportConnector;
  /** Chromium's command-line switches that send the page view's https and wss traffic through the layer. */
  chromiumArgs(): string[];
  /** Runs the words after `net` (e.g. ["fault", "next", "hang"]). */
  command(words: readonly string[]): CommandOutcome;
  /** Applies a `--network` value (e.g. "latency=300,down=400kbps"). */
  applyOption(value: string): CommandOutcome;
  status(): NetworkStatus;
  statusLine(): string;
  /** The presets' names, "off" first. */
  readonly presets: readonly string[];
  onChange(listener: NetworkListener): () => void;
  /**
   * Relays the page channel's connections to `hostPort` as they are (no conditions, no faults, never
   * offline): for the simulator's own services that its Chromium reaches through the proxy, such as
   * the phone's viewer. The returned function undoes it.
   */
  exempt(hostPort: string): () => void;
  /** Calls `listener` with each tunnel as it opens, on either channel; the returned function removes it. */
  onTunnel(listener: (tunnel: Tunnel) => void): () => void;
  /** Where the page channel's proxy listens. */
  readonly pageProxy: ProxyEndpoint;
  /** Ends every open tunnel and stops the proxy. */
  close(): Promise<void>;
}

export interface NetworkLayerOptions {
  readonly controller?: NetworkController;
  readonly clock?: NetworkClock;
  /** Uniform in [0, 1): picks the jitter and the lost pieces. */
  readonly random?: () => number;
}

export async function startNetworkLayer(options: NetworkLayerOptions = {}): Promise<NetworkLayer> {
  const controller = options.controller ?? new NetworkController();
  const clock = options.clock ?? realClock;
  const random = options.random ?? Math.random;
  const tunnels = new OpenTunnels(controller);
  const exempt = new Set<string>();
  // One link for this phone: its reports and its page view share its rate each way.
  const link = phoneLink(clock, () => controller.conditions);
  const proxy = await ConnectProxy.start({ controller, tunnels, clock, random, exempt, link });
  const { host, port } = proxy.endpoint;
  return {
    report: reportConnector({ controller, tunnels, clock, random, link }),
    // The scheme's rule sends https (and wss) through the proxy; <-loopback> undoes Chromium's
    // own bypass of 127.0.0.1 and localhost, so a service on this machine is shaped too.
    chromiumArgs: () => [`--proxy-server=https=${host}:${port}`, '--proxy-bypass-list=<-loopback>'],
    command: (words) => controller.command(words),
    applyOption: (value) => controller.applyOption(value),
    status: () => controller.status(),
    statusLine: () => statusLine(controller.status()),
    presets: PRESETS.map((preset) => preset.name),
    onChange: (listener) => controller.onChange(listener),
    exempt: (hostPort) => {
      exempt.add(hostPort);
      return () => exempt.delete(hostPort);
    },
    onTunnel: (listener) => tunnels.onTunnel(listener),
    pageProxy: proxy.endpoint,
    async close() {
      tunnels.closeAll();
      await proxy.close();
    },
  };
}
