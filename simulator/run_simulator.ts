/**
 * Runs the app on the simulated phone: the page view engine, the phone and
 * its viewer, the SIM, the NFC reader and the HTTPS client put together as
 * the app's platform, on the embedded demo service unless another host is
 * given. A run is given the parts it may borrow (run/run_parts.ts); what it
 * starts itself goes on its close stack, which its close unwinds.
 */
import type { DemoService } from '../demo/demo_service.ts';
import type { NetworkLayer } from './network/network_layer.ts';
import type { PageViewEngineHandle } from './page_view/page_view_handles.ts';
import type { Phone } from './phone/phone.ts';
import type { SimulatedNfc } from './platform/simulated_nfc.ts';
import type { PhoneSettings } from './options/command_line.ts';
import { CloseStack } from './run/close_stack.ts';
import { startRunParts, type SimulatorParts } from './run/run_parts.ts';
import { pemCertificates } from './support/pem_certificates.ts';

export type { SharedEngine, SimulatorParts } from './run/run_parts.ts';

/** What a run is started with: the phone's settings as the command line gives them, and the run's own. */
export interface SimulatorOptions extends PhoneSettings {
  /** PEM contents of certificates to trust (each may hold several). */
  readonly trustedCertificates: readonly string[];
  appLog(line: string): void;
  simulatorLog(line: string): void;
  chromiumPath: string;
  /** How long a console command waits on the page view's tab (10 s by default). */
  pageCallLimitMs?: number;
  /** A notice for every viewer that connects to this run (e.g. why the app restarted). */
  greeting?: string;
  /** Serve Chromium's DevTools for the page view at the viewer server's `devToolsUrl`. */
  devTools?: boolean;
}

export interface RunningSimulator {
  readonly viewerUrl: string;
  readonly phone: Phone;
  readonly nfc: SimulatedNfc;
  readonly demo: DemoService | null;
  /** The network between the app and the service host: its conditions, faults and status. */
  readonly network: NetworkLayer;
  /** Where Chromium's DevTools open the page view (devtools://…, token included); null without `devTools`. */
  readonly devToolsUrl: string | null;
  /** Settles with the app's exit code once it ends, or with 1 once the page view's Chromium or page is lost. */
  readonly exited: Promise<number>;
  /** Closes what the run started; what it was given stays open. */
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions, given: SimulatorParts = {}): Promise<RunningSimulator> {
  const { simulatorLog } = options;
  const certificates = options.trustedCertificates.flatMap((pem) => pemCertificates(pem));
  if (certificates.length < options.trustedCertificates.length)
    throw new Error('a certificate to trust holds no PEM certificate');

  const stack = new CloseStack();
  const close = (): Promise<void> => stack.unwind((line) => simulatorLog(`simulator: closing failed: ${line}`));
  const withDemo = options.serviceHost === undefined;
  let phone: Phone | null = null;
  // The app and the phone load while Chromium starts.
  const app = given.app !== undefined ? Promise.resolve(given.app) : import('./run/app_modules.ts');
  const loading = import('./run/phone_app.ts');
  // Awaited below; a start that fails before then must not leave their failures unhandled.
  for (const step of [app, loading]) step.catch(() => undefined);
  try {
    const parts = await startRunParts(
      {
        app,
        chromiumPath: options.chromiumPath,
        trustedCertificates: certificates,
        withDemo,
        simulatorLog,
        // The engine's notices come once a page view is mounted, which is after the phone is there.
        onNotice: (text) => {
          simulatorLog(text);
          phone?.showSimulatorLine(text);
        },
        networkConditions: options.networkConditions,
      },
      given,
      stack,
    );
    const { network } = parts;
    // The phone mounts page views only once the app runs, which is after the launch.
    const engine: PageViewEngineHandle = {
      mount: async (pageView, area) => (await parts.engine).mount(pageView, area, network),
      openPage: async (viewport, limitMs) => (await parts.engine).openPage(viewport, limitMs),
    };
    const phoneStarting = stack.pushStarting(
      Promise.all([loading, parts.viewer, app]).then(([{ startRunPhone }, viewer, modules]) =>
        startRunPhone({
          app: modules,
          engine,
          network,
          viewer,
          ...(given.headlessViewer === undefined ? {} : { headlessViewer: given.headlessViewer }),
          withDemo,
          simulatorLog,
          pageCallLimitMs: options.pageCallLimitMs,
          greeting: options.greeting,
        }),
      ),
      (started) => started.close(),
    );

    // Everything started is known before anything is closed on a failure.
    const failed = (
      await Promise.allSettled([parts.engine, parts.demo, parts.demoTrusted, parts.viewer, phoneStarting, loading, app])
    ).find((step) => step.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    const [demo, started, { startRunApp, serveDevTools }, viewer, modules] = await Promise.all([
      parts.demo,
      phoneStarting,
      loading,
      parts.viewer,
      app,
    ]);
    phone = started;
    // The phone's viewer is the simulator's own: its live channel, which the engine's Chromium sends
    // through the proxy too, is left alone by the network's conditions.
    stack.push(network.exempt(new URL(started.viewerUrl).host));
    if (options.devTools === true) stack.push(serveDevTools(viewer, started));

    const nfc = startRunApp(started, {
      app: modules,
      serviceHost: options.serviceHost ?? demo?.host,
      trusted: [...(demo === null ? [] : [demo.certificate.cert]), ...certificates],
      permission: options.permission,
      simNumbers: options.simNumbers,
      network,
      appLog: options.appLog,
      simulatorLog,
    });
    // Without its Chromium or its page the phone can show nothing, and back can no longer end the app: the run ends.
    const exited = Promise.race([
      new Promise<number>((resolve) => started.on('exit', resolve)),
      parts.lost.then((line) => {
        simulatorLog(`simulator: ${line}; ending the run`);
        started.showLogLine(`simulator: ${line}`);
        return 1;
      }),
    ]);
    const devToolsUrl = options.devTools === true ? viewer.devToolsUrl : null;
    return { viewerUrl: started.viewerUrl, devToolsUrl, phone: started, nfc, demo, network, exited, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
