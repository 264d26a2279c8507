/**
 * The phone of a run and the app on it: the phone starts while Chromium
 * comes up (it mounts page views only once the app runs), and the app
 * starts on the simulated SIM, NFC reader and HTTPS client once the engine
 * and the service are there, from the app's modules it is given. Loaded
 * by the run while Chromium starts.
 */
import type { AppPlatform } from '../../src/platform/app_platform.ts';
import type { NetworkLayer } from '../network/network_layer.ts';
import type { PageViewEngineHandle } from '../page_view/page_view_handles.ts';
import { Phone } from '../phone/phone.ts';
import type { ViewerServer } from '../phone/viewer/viewer_server.ts';
import type { KeptHeadlessViewer } from '../phone/kept_headless_viewer.ts';
import { HttpsTransport } from '../platform/https_transport.ts';
import { SimulatedNfc } from '../platform/simulated_nfc.ts';
import { SimulatedSim, type PermissionMode } from '../platform/simulated_sim.ts';
import { failureLine } from '../support/failure_line.ts';
import type { AppModules } from './app_modules.ts';

export { serveDevTools } from './devtools_run.ts';

export interface RunPhoneOptions {
  readonly app: AppModules;
  readonly engine: PageViewEngineHandle;
  readonly network: NetworkLayer;
  readonly viewer: ViewerServer;
  readonly headlessViewer?: KeptHeadlessViewer;
  /** Whether the side panel lists the demo service's tags. */
  readonly withDemo: boolean;
  readonly pageCallLimitMs?: number;
  readonly greeting?: string;
  readonly simulatorLog: (line: string) => void;
}

export function startRunPhone(options: RunPhoneOptions): Promise<Phone> {
  const tags = options.withDemo ? options.app.DEMO_TAG_IDS : [];
  return Phone.start({
    engine: options.engine,
    appTitle: options.app.APP_TITLE,
    simulatorLog: options.simulatorLog,
    pageCallLimitMs: options.pageCallLimitMs,
    listedTags: tags.map((tag) => ({ id: tag.id, label: tag.label })),
    network: options.network,
    viewer: options.viewer,
    ...(options.headlessViewer === undefined ? {} : { headlessViewer: options.headlessViewer }),
    greeting: options.greeting,
  }).then((phone) => {
    // The run's first line in the log pane, which a new run's viewers see from its start.
    if (options.greeting !== undefined) phone.showSimulatorLine(`simulator: ${options.greeting}`);
    return phone;
  });
}

export interface RunAppOptions {
  readonly app: AppModules;
  readonly serviceHost: string | undefined;
  /** PEM certificates the app's HTTPS client trusts beyond the system's. */
  readonly trusted: readonly string[];
  readonly permission: PermissionMode;
  readonly simNumbers: readonly string[];
  readonly network: NetworkLayer;
  appLog(line: string): void;
  simulatorLog(line: string): void;
}

/** Composes the app on the phone's platform and starts it; yields the phone's NFC reader. */
export function startRunApp(phone: Phone, options: RunAppOptions): SimulatedNfc {
  const { simulatorLog, network } = options;
  const nfc = new SimulatedNfc();
  phone.onTagHeld((tag) =>
    // A hold settles with whether a session read it, whatever the app's handler did: it never fails.
    nfc.hold(tag).then((read) => {
      if (!read) simulatorLog('nfc: no reading session is running, so the tag was not read');
      return read;
    }),
  );
  const platform: AppPlatform = {
    ui: phone.ui,
    sim: new SimulatedSim({
      permission: options.permission,
      numbers: [...options.simNumbers],
      askUser: () => phone.askNumbersPermission(),
    }),
    nfc,
    http: phone.watchReports(
      new HttpsTransport({ trustedCertificates: [...options.trusted], agent: () => network.report.agent() }),
    ),
    log: (line) => {
      options.appLog(line);
      phone.showLogLine(line);
    },
    nowMicros: () => Date.now() * 1000, // the wall clock, as the phone gives it
    startTimer: (ms, callback) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  };
  options.app.composeApp(platform, { serviceHost: options.serviceHost });
  options.app.main().catch((failure: unknown) => simulatorLog(`simulator: the app's start-up failed: ${failureLine(failure)}`));
  return nfc;
}
