/**
 * The parts a run stands on: the network layer, the page view engine, the
 * demo service and the viewers' server. Each is either given (borrowed: the
 * run never closes it) or started here, and then its close goes on the
 * run's stack. Chromium is launched first and the rest starts while it
 * comes up; the demo's certificate, made meanwhile, joins the engine's
 * trusted certificates before the app starts.
 */
import type { DemoService } from '../../demo/demo_service.ts';
import { startNetworkLayer, type NetworkLayer } from '../network/network_layer.ts';
import { PageViewEngine } from '../page_view/page_view_engine.ts';
import { viewerAssets } from '../phone/viewer/viewer_assets.ts';
import { ViewerServer } from '../phone/viewer/viewer_server.ts';
import type { KeptHeadlessViewer } from '../phone/kept_headless_viewer.ts';
import type { AppModules } from './app_modules.ts';
import type { CloseStack } from './close_stack.ts';

/** A page view engine that outlives the runs on it. */
export interface SharedEngine {
  readonly engine: PageViewEngine;
  /** The network layer whose switches the engine's Chromium was launched with. */
  readonly network: NetworkLayer;
  /**
   * Calls `listener` with one line once the engine is lost (its Chromium ended, or a tab's renderer
   * crashed), at once if it is already; returns the handle that removes it. A run removes its own when
   * it closes, so the engine holds nothing of the runs that were on it.
   */
  onLost(listener: (line: string) => void): () => void;
}

/** Parts given to a run, which it uses and leaves open. */
export interface SimulatorParts {
  /** A page view engine to run on instead of launching one; its network layer is the run's. It must trust the run's certificates already. */
  readonly engine?: SharedEngine;
  /** A network layer to run on instead of starting one, when no `engine` is given. */
  readonly network?: NetworkLayer;
  /** A demo service to run on, when there is no service host; the engine must trust its certificate. */
  readonly demo?: DemoService;
  /** The viewers' server (one that outlives the runs it shows). */
  readonly viewer?: ViewerServer;
  /** The phone's own headless viewer on `viewer`, kept from run to run (the flows of a worker take their pictures in it). */
  readonly headlessViewer?: KeptHeadlessViewer;
  /** The app and the demo service to run (a fresh build of them under `--watch`); absent: the simulator's own. */
  readonly app?: AppModules;
}

export interface PartsOptions {
  readonly chromiumPath: string;
  /** Certificates (PEM, one each) the engine launched here trusts. */
  readonly trustedCertificates: readonly string[];
  /** Whether the run is on the embedded demo service. */
  readonly withDemo: boolean;
  /** A line of the simulator's own. */
  readonly simulatorLog: (line: string) => void;
  /** A notice of the engine's (once a page view is mounted), for the log and the viewers. */
  readonly onNotice: (text: string) => void;
  /** The app and the demo service, loading. */
  readonly app: Promise<AppModules>;
  /** Conditions set on the network before anything uses it, as `--network` takes them; a bad value fails the start. */
  readonly networkConditions?: string;
}

/** The run's parts, some still starting. */
export interface RunParts {
  readonly network: NetworkLayer;
  readonly engine: Promise<PageViewEngine>;
  /** Settles with one line once the engine is lost. */
  readonly lost: Promise<string>;
  /** Null without the demo. */
  readonly demo: Promise<DemoService | null>;
  /** Settles once the engine trusts the demo's certificate. */
  readonly demoTrusted: Promise<void>;
  readonly viewer: Promise<ViewerServer>;
}

/** Starts what `given` lacks; everything started here is on `stack` before this returns, started or starting. */
export async function startRunParts(options: PartsOptions, given: SimulatorParts, stack: CloseStack): Promise<RunParts> {
  const { simulatorLog } = options;
  const ownDemo =
    options.withDemo && given.demo === undefined
      ? stack.pushStarting(
          options.app.then(({ startDemoService }) => startDemoService({ report: (line) => simulatorLog(line) })),
          (started) => started.close(),
        )
      : null;
  // The layer's proxy is part of Chromium's command line, so it is there before the launch.
  const network =
    given.engine?.network ?? given.network ?? (await stack.pushStarting(startNetworkLayer(), (layer) => layer.close()));
  if (options.networkConditions !== undefined) {
    const applied = network.applyOption(options.networkConditions);
    if (!applied.ok) throw new Error(`--network: ${applied.message}`);
  }

  let reportLost: (line: string) => void = () => undefined;
  const lost = new Promise<string>((resolve) => (reportLost = resolve));
  let engine: Promise<PageViewEngine>;
  if (given.engine !== undefined) {
    stack.push(given.engine.onLost((line) => reportLost(line)));
    engine = Promise.resolve(given.engine.engine);
  } else {
    engine = stack.pushStarting(
      PageViewEngine.launch({
        executablePath: options.chromiumPath,
        trustedCertificates: options.trustedCertificates,
        onNotice: options.onNotice,
        onLost: (line) => reportLost(line),
        extraArgs: network.chromiumArgs(),
      }),
      (launched) => launched.close(),
    );
  }
  const viewer =
    given.viewer !== undefined
      ? Promise.resolve(given.viewer)
      : stack.pushStarting(ViewerServer.start({ assets: viewerAssets(), log: simulatorLog }), (server) => server.close());
  // A demo given to the run is trusted by its engine already; one started here joins the engine's trust.
  const demoTrusted =
    ownDemo === null
      ? Promise.resolve()
      : Promise.all([engine, ownDemo]).then(([launched, service]) => launched.trust([service.certificate.cert]));
  const demo = ownDemo ?? Promise.resolve(options.withDemo ? (given.demo ?? null) : null);
  return { network, engine, lost, demo, demoTrusted, viewer };
}
