/**
 * A fresh app for each flow: nothing of the flow before it (no cookies or
 * storage in the page view, the SIM and permission as the options say).
 * This is the one place that makes one, so another way (e.g. one Chromium
 * shared by fresh contexts) replaces only this file.
 */
import type { ConsoleNfc, ConsolePhone } from '../console/console.ts';
import type { PhoneSnapshot } from '../phone/phone_snapshot.ts';
import { startSimulator } from '../run_simulator.ts';
import type { PermissionMode } from '../platform/simulated_sim.ts';

/** What a flow drives and looks at. */
export interface FlowApp {
  readonly phone: Omit<ConsolePhone, 'snapshot'> & { snapshot(): PhoneSnapshot };
  readonly nfc: ConsoleNfc;
  close(): Promise<void>;
}

export interface FlowAppSettings {
  /** host[:port] of the service; undefined: an embedded demo service for this app alone. */
  readonly serviceHost: string | undefined;
  /** PEM texts to trust. */
  readonly trustedCertificates: readonly string[];
  readonly permission: PermissionMode;
  /** The SIM cards' numbers; empty for no SIM. */
  readonly simNumbers: readonly string[];
}

export interface FlowAppHooks {
  appLog(line: string): void;
  simulatorLog(line: string): void;
}

export type MakeFlowApp = (settings: FlowAppSettings, hooks: FlowAppHooks) => Promise<FlowApp>;

/** Each app on a simulator of its own: its own Chromium with a new profile, its own demo service. */
export function simulatorApps(chromiumPath: string): MakeFlowApp {
  return (settings, hooks) =>
    startSimulator({
      ...(settings.serviceHost === undefined ? {} : { serviceHost: settings.serviceHost }),
      trustedCertificates: [...settings.trustedCertificates],
      permission: settings.permission,
      simNumbers: [...settings.simNumbers],
      appLog: (line) => hooks.appLog(line),
      simulatorLog: (line) => hooks.simulatorLog(line),
      chromiumPath,
    });
}
