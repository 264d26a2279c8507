/**
 * Runs the app on the simulated phone: the page view engine, the phone and
 * its viewer, the SIM, the NFC reader and the HTTPS client put together as
 * the app's platform, on the embedded demo service unless another host is
 * given.
 */
import type { Page } from 'playwright-core';
import type { DemoService } from '../demo/demo_service.ts';
import type { AppPlatform } from '../src/platform/app_platform.ts';
import { startNetworkLayer, type NetworkLayer } from './network/network_layer.ts';
import { PageViewEngine } from './page_view/page_view_engine.ts';
import type { Phone } from './phone/phone.ts';
import type { PageViewEngineHandle } from './page_view/page_view_handles.ts';
import type { SimulatedNfc } from './platform/simulated_nfc.ts';
import type { PermissionMode } from './platform/simulated_sim.ts';
import { failureLine } from './support/failure_line.ts';
import { pemCertificates } from './support/pem_certificates.ts';

export interface SimulatorOptions {
  /** host[:port] of the service; absent: the embedded demo service, started here. */
  serviceHost?: string;
  /** PEM contents of certificates to trust (each may hold several). */
  trustedCertificates: string[];
  permission: PermissionMode;
  /** The SIM cards' numbers; empty for no SIM. */
  simNumbers: string[];
  appLog(line: string): void;
  simulatorLog(line: string): void;
  chromiumPath: string;
  /** How long a console command waits on the page view's tab (10 s by default). */
  pageCallLimitMs?: number;
  /**
   * A page view engine to run on instead of launching one (several runs may share one: each page view
   * gets a fresh browser context); the run leaves it open. It must trust `trustedCertificates` already.
   */
  engine?: SharedEngine;
  /** Network conditions at the start, as `--network` takes them (e.g. "slow-3g" or "latency=300,down=400kbps"); a bad value fails the start. */
  networkConditions?: string;
  /**
   * A network layer to run on instead of starting one, when no `engine` is given (with one, the engine's
   * is used); the run leaves it open.
   */
  network?: NetworkLayer;
  /** A demo service to run on instead of starting one, when there is no `serviceHost`; the run leaves it running. The engine must trust its certificate. */
  demo?: DemoService;
}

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

export interface RunningSimulator {
  readonly viewerUrl: string;
  readonly phone: Phone;
  readonly nfc: SimulatedNfc;
  readonly demo: DemoService | null;
  /** The network between the app and the service host: its conditions, faults and status. */
  readonly network: NetworkLayer;
  /** The tab of the page view on the phone's screen, or null before it is mounted: for tests and tools that look inside the page. */
  pageViewTab(): Page | null;
  /** Settles with the app's exit code once it ends, or with 1 once the page view's Chromium or page is lost. */
  readonly exited: Promise<number>;
  close(): Promise<void>;
}

/** The app and the rest of the phone, loaded while Chromium starts. */
const loadPhoneAndApp = () =>
  Promise.all([
    import('./phone/phone.ts'),
    import('../src/app_composition.ts'),
    import('../src/main.ts'),
    import('./platform/https_transport.ts'),
    import('./platform/simulated_nfc.ts'),
    import('./platform/simulated_sim.ts'),
  ]);

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const { simulatorLog } = options;
  const given = options.trustedCertificates.flatMap((pem) => pemCertificates(pem));
  if (given.length < options.trustedCertificates.length) throw new Error('a certificate to trust holds no PEM certificate');

  const shared = options.engine;
  // The layer's proxy is part of Chromium's command line, so it is there before the launch.
  const network = shared?.network ?? options.network ?? (await startNetworkLayer());
  if (options.networkConditions !== undefined) {
    const applied = network.applyOption(options.networkConditions);
    if (!applied.ok) {
      if (network !== shared?.network && network !== options.network) await network.close();
      throw new Error(`--network: ${applied.line}`);
    }
  }

  // Closed in this order: the phone, then the engine, then the network layer, then the demo service.
  const opened: { phone: Phone | null; engine: PageViewEngine | null; network: NetworkLayer | null; demo: DemoService | null } = {
    phone: null,
    engine: null,
    network: network === shared?.network || network === options.network ? null : network,
    demo: null,
  };
  // The phone's viewer is the simulator's own: its live channel, which the engine's Chromium sends
  // through the proxy too, is left alone by the network's conditions.
  let unexemptViewer = (): void => undefined;
  let unwatchShared = (): void => undefined;
  const closeOpened = async (): Promise<void> => {
    unexemptViewer();
    unwatchShared();
    for (const part of ['phone', 'engine', 'network', 'demo'] as const) {
      const close = opened[part];
      opened[part] = null;
      try {
        await close?.close();
      } catch (failure) {
        simulatorLog(`simulator: closing failed: ${failureLine(failure)}`);
      }
    }
  };

  // Chromium is launched first and the rest starts while it comes up. The demo's certificate,
  // made meanwhile, joins the engine's trusted certificates before the app starts.
  const withDemo = options.serviceHost === undefined;
  // Without its Chromium or its page the phone can show nothing, and back can no longer end the app: the run ends.
  let reportLost: (line: string) => void = () => undefined;
  const lost = new Promise<string>((resolve) => (reportLost = resolve));
  if (shared !== undefined) unwatchShared = shared.onLost((line) => reportLost(line));
  const launching =
    shared !== undefined
      ? Promise.resolve(shared.engine)
      : PageViewEngine.launch({
          executablePath: options.chromiumPath,
          trustedCertificates: given,
          // The engine's notices come once a page view is mounted, which is after the phone is there.
          onNotice: (text) => {
            simulatorLog(text);
            opened.phone?.showSimulatorLine(text);
          },
          onLost: (line) => reportLost(line),
          extraArgs: network.chromiumArgs(),
        }).then((engine) => (opened.engine = engine));
  const demoStarting = !withDemo
    ? Promise.resolve(null)
    : options.demo !== undefined
      ? Promise.resolve(options.demo)
      : import('../demo/demo_service.ts')
          .then(({ startDemoService }) => startDemoService({ report: (line) => simulatorLog(line) }))
          .then((demo) => (opened.demo = demo));
  const demoTrusted = Promise.all([launching, demoStarting]).then(([engine, demo]) =>
    demo === null || demo === options.demo ? undefined : engine.trust([demo.certificate.cert]),
  );
  const listing = !withDemo ? Promise.resolve([]) : import('../demo/demo_tags.ts').then(({ DEMO_TAG_IDS }) => DEMO_TAG_IDS);
  const loading = loadPhoneAndApp();
  // The phone mounts page views only once the app runs, which is after the launch.
  const engine: PageViewEngineHandle = {
    mount: async (pageView, area) => (await launching).mount(pageView, area, network),
    openPage: async (viewport, limitMs) => (await launching).openPage(viewport, limitMs),
  };
  const phoneStarting = Promise.all([loading, listing]).then(([[{ Phone }, , { APP_TITLE }], tags]) =>
    Phone.start({
      engine,
      appTitle: APP_TITLE,
      simulatorLog,
      ...(options.pageCallLimitMs === undefined ? {} : { pageCallLimitMs: options.pageCallLimitMs }),
      listedTags: tags.map((tag) => ({ id: tag.id, label: tag.label })),
      network,
    }).then((phone) => {
      unexemptViewer = network.exempt(new URL(phone.viewerUrl).host);
      return (opened.phone = phone);
    }),
  );

  try {
    // Everything started is known before anything is closed on a failure.
    const failed = (await Promise.allSettled([launching, demoStarting, demoTrusted, phoneStarting, loading])).find(
      (step) => step.status === 'rejected',
    );
    if (failed !== undefined) throw failed.reason;
    const [demo, phone, [, { composeApp }, { main }, { HttpsTransport }, { SimulatedNfc }, { SimulatedSim }]] = await Promise.all(
      [demoStarting, phoneStarting, loading],
    );
    const trusted = [...(demo === null ? [] : [demo.certificate.cert]), ...given];

    const nfc = new SimulatedNfc();
    phone.onTagHeld((tag) =>
      // A hold settles with whether a session read it, whatever the app's handler did: it never fails.
      nfc.hold(tag).then((read) => {
        if (!read) simulatorLog('nfc: no reading session is running, so the tag was not read');
        return read;
      }),
    );
    const exited = Promise.race([
      new Promise<number>((resolve) => phone.onExit(resolve)),
      lost.then((line) => {
        simulatorLog(`simulator: ${line}; ending the run`);
        phone.showLogLine(`simulator: ${line}`);
        return 1;
      }),
    ]);

    const platform: AppPlatform = {
      ui: phone.ui,
      sim: new SimulatedSim({
        permission: options.permission,
        numbers: options.simNumbers,
        askUser: () => phone.askNumbersPermission(),
      }),
      nfc,
      http: phone.watchReports(new HttpsTransport({ trustedCertificates: trusted, agent: () => network.report.agent() })),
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
    composeApp(platform, { serviceHost: options.serviceHost ?? demo?.host });
    main().catch((failure: unknown) => simulatorLog(`simulator: the app's start-up failed: ${failureLine(failure)}`));

    let closing: Promise<void> | null = null;
    return {
      viewerUrl: phone.viewerUrl,
      phone,
      nfc,
      demo,
      network,
      pageViewTab: () => opened.engine?.tabOf(phone.shownPageView()) ?? null,
      exited,
      close: () => (closing ??= closeOpened()),
    };
  } catch (failure) {
    await closeOpened();
    throw failure;
  }
}
