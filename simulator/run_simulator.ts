/**
 * Runs the app on the simulated phone: the page view engine, the phone and
 * its viewer, the SIM, the NFC reader and the HTTPS client put together as
 * the app's platform, on the embedded demo service unless another host is
 * given.
 */
import { DEMO_TAG_IDS } from '../demo/demo_tags.ts';
import { startDemoService, type DemoService } from '../demo/demo_service.ts';
import { composeApp } from '../src/app_composition.ts';
import { main } from '../src/main.ts';
import type { AppPlatform } from '../src/platform/app_platform.ts';
import { HttpsTransport } from './https_transport.ts';
import { PageViewEngine } from './page_view/page_view_engine.ts';
import { Phone } from './phone/phone.ts';
import { SimulatedNfc } from './simulated_nfc.ts';
import { SimulatedSim, type PermissionMode } from './simulated_sim.ts';
import { spkiSha256 } from './throwaway_certificate.ts';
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

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const { simulatorLog } = options;
  const given = options.trustedCertificates.flatMap((pem) => pem.match(PEM_CERTIFICATE) ?? []);
  if (given.length < options.trustedCertificates.length) throw new Error('a certificate to trust holds no PEM certificate');

  const opened: Array<() => Promise<void>> = [];
  const closeOpened = async (): Promise<void> => {
    for (const close of opened.splice(0).reverse()) {
      try {
        await close();
      } catch (failure) {
        simulatorLog(`simulator: closing failed: ${failureLine(failure)}`);
      }
    }
  };

  try {
    let demo: DemoService | null = null;
    if (options.serviceHost === undefined) {
      const started = await startDemoService({ report: (line) => simulatorLog(line) });
      demo = started;
      opened.push(() => started.close());
    }
    const trusted = [...(demo === null ? [] : [demo.certificate.cert]), ...given];
    const engine = await PageViewEngine.launch({
      executablePath: options.chromiumPath,
      trustedSpkiHashes: [...new Set(trusted.map((pem) => spkiSha256(pem)))],
      onNotice: (text) => simulatorLog(text),
    });
    opened.push(() => engine.close());

    const phone = await Phone.start({
      engine,
      simulatorLog,
      chromiumPath: options.chromiumPath,
      listedTags: demo === null ? [] : DEMO_TAG_IDS.map((tag) => ({ id: tag.id, label: tag.shows })),
    });
    opened.push(() => phone.close());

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
      exited,
      close: () => (closing ??= closeOpened()),
    };
  } catch (failure) {
    await closeOpened();
    throw failure;
  }
}
