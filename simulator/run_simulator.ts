/**
 * Runs the app on the simulated phone: the page view engine, the phone and
 * its viewer, the SIM, the NFC reader and the HTTPS client put together as
 * the app's platform, on the embedded demo service unless another host is
 * given.
 */
import type { DemoService } from '../demo/demo_service.ts';
import type { AppPlatform } from '../src/platform/app_platform.ts';
import { PageViewEngine } from './page_view/page_view_engine.ts';
import type { Phone } from './phone/phone.ts';
import type { PhoneEngine } from './phone/phone_engine.ts';
import type { SimulatedNfc } from './simulated_nfc.ts';
import type { PermissionMode } from './simulated_sim.ts';
import { createThrowawayKeyPair, spkiSha256 } from './throwaway_certificate.ts';
import { failureLine } from './failure_line.ts';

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
}

export interface RunningSimulator {
  readonly viewerUrl: string;
  readonly phone: Phone;
  readonly nfc: SimulatedNfc;
  readonly demo: DemoService | null;
  /** Settles with the app's exit code once it ends. */
  readonly exited: Promise<number>;
  close(): Promise<void>;
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The app and the rest of the phone, loaded while Chromium starts. */
const loadPhoneAndApp = () =>
  Promise.all([
    import('./phone/phone.ts'),
    import('../src/app_composition.ts'),
    import('../src/main.ts'),
    import('./https_transport.ts'),
    import('./simulated_nfc.ts'),
    import('./simulated_sim.ts'),
  ]);

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const { simulatorLog } = options;
  const given = options.trustedCertificates.flatMap((pem) => pem.match(PEM_CERTIFICATE) ?? []);
  if (given.length < options.trustedCertificates.length) throw new Error('a certificate to trust holds no PEM certificate');

  // Closed in this order: the phone, then the engine, then the demo service.
  const opened: { phone: Phone | null; engine: PageViewEngine | null; demo: DemoService | null } = { phone: null, engine: null, demo: null };
  const closeOpened = async (): Promise<void> => {
    for (const part of ['phone', 'engine', 'demo'] as const) {
      const close = opened[part];
      opened[part] = null;
      try {
        await close?.close();
      } catch (failure) {
        simulatorLog(`simulator: closing failed: ${failureLine(failure)}`);
      }
    }
  };

  // Chromium is launched first and the rest starts while it comes up. The demo's key is made
  // before its certificate so that Chromium trusts that certificate from its launch on.
  const demoKey = options.serviceHost === undefined ? createThrowawayKeyPair() : null;
  const trustedHashes = [...(demoKey === null ? [] : [demoKey.spkiSha256]), ...given.map((pem) => spkiSha256(pem))];
  const launching = PageViewEngine.launch({
    executablePath: options.chromiumPath,
    trustedSpkiHashes: [...new Set(trustedHashes)],
    onNotice: (text) => simulatorLog(text),
  }).then((engine) => (opened.engine = engine));
  const demoStarting =
    demoKey === null
      ? Promise.resolve(null)
      : import('../demo/demo_service.ts')
          .then(({ startDemoService }) => startDemoService({ keyPair: demoKey, report: (line) => simulatorLog(line) }))
          .then((demo) => (opened.demo = demo));
  const listing = demoKey === null ? Promise.resolve([]) : import('../demo/demo_tags.ts').then(({ DEMO_TAG_IDS }) => DEMO_TAG_IDS);
  const loading = loadPhoneAndApp();
  // The phone mounts page views only once the app runs, which is after the launch.
  const engine: PhoneEngine = { mount: async (pageView, area) => (await launching).mount(pageView, area) };
  const phoneStarting = Promise.all([loading, listing]).then(([[{ Phone }], tags]) =>
    Phone.start({
      engine,
      simulatorLog,
      chromiumPath: options.chromiumPath,
      listedTags: tags.map((tag) => ({ id: tag.id, label: tag.shows })),
    }).then((phone) => (opened.phone = phone)),
  );

  try {
    // Everything started is known before anything is closed on a failure.
    const failed = (await Promise.allSettled([launching, demoStarting, phoneStarting, loading])).find((step) => step.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    const [demo, phone, [, { composeApp }, { main }, { HttpsTransport }, { SimulatedNfc }, { SimulatedSim }]] = await Promise.all([
      demoStarting,
      phoneStarting,
      loading,
    ]);
    const trusted = [...(demo === null ? [] : [demo.certificate.cert]), ...given];

    const nfc = new SimulatedNfc();
    phone.onTagHeld((tag) => {
      nfc.hold(tag).then((read) => {
        if (!read) simulatorLog('nfc: no reading session is running, so the tag was not read');
      });
    });
    const exited = new Promise<number>((resolve) => phone.onExit(resolve));

    const platform: AppPlatform = {
      ui: phone,
      sim: new SimulatedSim({
        permission: options.permission,
        numbers: options.simNumbers,
        askUser: () => phone.askNumbersPermission(),
      }),
      nfc,
      http: new HttpsTransport({ trustedCertificates: trusted }),
      log: (line) => {
        options.appLog(line);
        phone.showLogLine(line);
      },
      nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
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
      exited,
      close: () => (closing ??= closeOpened()),
    };
  } catch (failure) {
    await closeOpened();
    throw failure;
  }
}
