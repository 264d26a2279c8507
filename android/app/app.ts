/**
 * The app on an Android phone. NativeScript starts the application with a
 * blank white root view; once the activity exists (a permission prompt
 * needs one) the core is put together with the Android facades and main()
 * runs, once per process. The manifest's configChanges keep most changes
 * from recreating the activity; where one is made again all the same (a
 * change not listed, "Don't keep activities"), the screen host shows the
 * core's screen in it as it stood (logic/screen_host.ts).
 */
import { Application, Color, GridLayout, Utils } from '@nativescript/core';
import { composeApp } from '../../src/app_composition.ts';
import { main } from '../../src/main.ts';
import { androidPlatform } from './android_platform.ts';
import { ActivityEvents } from './facades/activity_events.ts';
import { hostFault } from './facades/android_log.ts';
import { ensureTextCodecs } from './facades/text_codecs.ts';

// Read once, when Android's HTTP client first starts: with it false nothing is pooled or kept alive.
java.lang.System.setProperty('http.keepAlive', 'false');
// NativeScript would switch every new activity to edge-to-edge by itself; the app does so after the number
// is read. This keeps it from doing so up to API 34; from 35 on the window is reset (facades/system_bars.ts).
Utils.android.setIgnoreEdgeToEdgeOnOlderDevices(true);
ensureTextCodecs();

const root = new GridLayout();
root.backgroundColor = new Color('#FFFFFF');

const events = new ActivityEvents(Application.android, () => {
  composeApp(androidPlatform(events, root), { serviceHost: __SERVICE_HOST__ });
  main().catch((failure: unknown) => hostFault("the app's start-up", failure));
});

Application.run({ create: () => root });
