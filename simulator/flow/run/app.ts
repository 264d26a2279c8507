/**
 * A fresh app for each flow: nothing of the flow before it (no cookies or
 * storage in the page view, the SIM and permission as the options say).
 * The flows of one run share one Chromium: the page view engine opens a
 * fresh browser context for every page view and for the phone's viewer,
 * so a flow finds nothing another left. They share one demo service too,
 * whose sessions live in cookies, so a new context starts a new session.
 * And one network layer, whose proxy is on Chromium's command line: each
 * flow starts on fresh conditions (the run's `--network`, or none), with no
 * fault left by the flow before. Under `--workers`, each worker thread has
 * apps of its own like these, on a Chromium of its own. The phones share one viewer server and
 * the phone's own headless viewer on it, which takes every flow's pictures:
 * it stays connected from one phone to the next, each phone welcoming it
 * afresh (a flow sees nothing of the phone before it there either).
 */
import type { DemoService } from '../../../demo/demo_service.ts';
import type { ConsoleNetwork, ConsoleNfc, ConsolePhone } from '../../console/console_parts.ts';
import { startNetworkLayer, type NetworkLayer } from '../../network/network_layer.ts';
import { PageViewEngine } from '../../page_view/page_view_engine.ts';
import type { PicturePhone } from './pictures.ts';
import { KeptHeadlessViewer } from '../../phone/kept_headless_viewer.ts';
import { viewerAssets } from '../../phone/viewer/viewer_assets.ts';
import { ViewerServer } from '../../phone/viewer/viewer_server.ts';
import type { PhoneSnapshot } from '../../phone/phone_snapshot.ts';
import type { PagePhone } from '../page/phone.ts';
import { startSimulator, type SharedEngine } from '../../run_simulator.ts';
import type { PhoneSettings } from '../../options/command_line.ts';

/** What a flow drives and looks at. */
export interface FlowApp {
  readonly phone: Omit<ConsolePhone, 'snapshot'> & { snapshot(): PhoneSnapshot; prepareScreenshots?(): void } & PagePhone &
    Pick<PicturePhone, 'picture'>;
  readonly nfc: ConsoleNfc;
  /** The network the flow's `net` commands set; `screen` shows its status. */
  readonly network?: ConsoleNetwork;
  /** Tells `listener` of each change to what the phone shows; returns the function that stops it. */
  onChange?(listener: () => void): () => void;
  close(): Promise<void>;
}

/** A flow's app is set up as npm start's phone is, with the run's certificates read already (PEM texts). */
export interface FlowAppSettings extends PhoneSettings {
  readonly trustedCertificates: readonly string[];
}

export interface FlowAppHooks {
  appLog(line: string): void;
  simulatorLog(line: string): void;
}

export type MakeFlowApp = (settings: FlowAppSettings, hooks: FlowAppHooks) => Promise<FlowApp>;

/** Makes the apps of one run, and closes what they shared once the run is over. */
export interface FlowApps {
  readonly make: MakeFlowApp;
  close(): Promise<void>;
}

interface EngineInUse extends SharedEngine {
  /** Whether it is lost: the next app gets a new one. */
  readonly isLost: () => boolean;
}

/**
 * One Chromium (launched at the first app, with the first app's certificates
 * to trust: a run's settings are the same for all its flows) and one demo
 * service for every app of the run. An engine that is lost (its Chromium
 * ended, a tab crashed) ends the app on it, and the next app gets a new one.
 */
export function sharedEngineApps(chromiumPath: string): FlowApps {
  // What the engine and the demo have to say goes to the app in use, one at a time.
  let hooks: FlowAppHooks | null = null;
  const notice = (line: string): void => hooks?.simulatorLog(line);
  let engine: Promise<EngineInUse> | null = null;
  let demo: Promise<DemoService> | null = null;
  let network: Promise<NetworkLayer> | null = null;
  let viewer: Promise<ViewerServer> | null = null;
  // The headless viewer lives on its engine's browser: a new engine gets a new one.
  let headless: { readonly on: EngineInUse; readonly viewer: KeptHeadlessViewer } | null = null;

  const launch = async (trusted: readonly string[]): Promise<EngineInUse> => {
    network ??= startNetworkLayer();
    network.catch(() => (network = null));
    const layer = await network;
    let lostLine: string | null = null;
    const watchers = new Set<(line: string) => void>();
    const onLost = (line: string): void => {
      if (lostLine !== null) return;
      lostLine = line;
      for (const watcher of [...watchers]) watcher(line);
      watchers.clear();
    };
    const launched = await PageViewEngine.launch({
      executablePath: chromiumPath,
      trustedCertificates: trusted,
      onNotice: notice,
      onLost,
      extraArgs: layer.chromiumArgs(),
    });
    return {
      engine: launched,
      network: layer,
      onLost: (watcher) => {
        if (lostLine !== null) {
          watcher(lostLine);
          return () => undefined;
        }
        watchers.add(watcher);
        return () => void watchers.delete(watcher);
      },
      isLost: () => lostLine !== null,
    };
  };
  const engineFor = async (trusted: readonly string[]): Promise<EngineInUse> => {
    // The first launch is begun at once, so that two apps made at once never launch two.
    if (engine === null) {
      engine = launch(trusted);
      return engine;
    }
    const current = await engine.catch(() => null);
    if (current !== undefined && current !== null && !current.isLost()) return current;
    if (current?.isLost() === true) await current.engine.close().catch(() => undefined);
    engine = launch(trusted);
    return engine;
  };
  const demoFor = async (inUse: EngineInUse): Promise<DemoService> => {
    demo ??= import('../../../demo/demo_service.ts').then(({ startDemoService }) => startDemoService({ report: notice }));
    demo.catch(() => (demo = null));
    const service = await demo;
    // Trusting again adds nothing, and an engine launched after a lost one needs it.
    await inUse.engine.trust([service.certificate.cert]);
    return service;
  };

  return {
    make: async (settings, appHooks) => {
      hooks = appHooks;
      const inUse = await engineFor(settings.trustedCertificates);
      const service = settings.serviceHost === undefined ? await demoFor(inUse) : undefined;
      inUse.network.command(['clear']);
      viewer ??= ViewerServer.start({ assets: viewerAssets(), log: notice });
      viewer.catch(() => (viewer = null));
      const server = await viewer;
      if (headless?.on !== inUse) {
        void headless?.viewer.close().catch(() => undefined);
        const openPage: ConstructorParameters<typeof KeptHeadlessViewer>[1] = (area, limitMs) =>
          inUse.engine.openPage(area, limitMs);
        headless = { on: inUse, viewer: new KeptHeadlessViewer(server.url, openPage) };
      }
      const app = await startSimulator(
        {
          ...settings,
          appLog: (line) => appHooks.appLog(line),
          simulatorLog: (line) => appHooks.simulatorLog(line),
          chromiumPath,
        },
        {
          engine: inUse,
          viewer: server,
          headlessViewer: headless.viewer,
          demo: service,
        },
      );
      return {
        phone: app.phone,
        nfc: app.nfc,
        network: app.network,
        onChange: (listener) => {
          const stops = [app.phone.on('change', listener), app.phone.on('pageViewShown', listener)];
          return () => stops.forEach((stop) => stop());
        },
        close: async () => {
          await app.close();
          if (hooks === appHooks) hooks = null;
        },
      };
    },
    close: async () => {
      const [inUse, service, layer, server] = await Promise.all([
        engine?.catch(() => null),
        demo?.catch(() => null),
        network?.catch(() => null),
        viewer?.catch(() => null),
      ]);
      const pictures = headless?.viewer;
      engine = demo = network = viewer = headless = null;
      await pictures?.close().catch(() => undefined);
      await Promise.allSettled([inUse?.engine.close(), service?.close(), server?.close()]);
      await layer?.close();
    },
  };
}
