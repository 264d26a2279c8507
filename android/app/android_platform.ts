/** The app's platform on an Android phone: one facade per interface the core is given. */
import type { LayoutBase } from '@nativescript/core';
import type { AppPlatform } from '../../src/platform/app_platform.ts';
import type { ActivityEvents } from './facades/activity_events.ts';
import { appLog } from './facades/android_log.ts';
import { AndroidNfc } from './facades/android_nfc.ts';
import { AndroidSim } from './facades/android_sim.ts';
import { androidUiHost } from './facades/android_ui_host.ts';
import { mainLooperTimers, wallClockMicros } from './facades/main_timers.ts';
import { androidHttpsTransport } from './http/android_https_transport.ts';

export function androidPlatform(events: ActivityEvents, root: LayoutBase): AppPlatform {
  const startTimer = mainLooperTimers();
  return {
    ui: androidUiHost({ events, root, startTimer }),
    sim: new AndroidSim(events),
    nfc: new AndroidNfc(events),
    http: androidHttpsTransport(),
    log: appLog,
    nowMicros: wallClockMicros,
    startTimer,
  };
}
