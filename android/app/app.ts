/**
 * The app on an Android phone. NativeScript starts the application with a
 * blank white root view; once the activity exists (a permission prompt
 * needs one) the core is put together with the Android facades and main()
 * runs, once per process: the manifest keeps rotation, uiMode, density and
 * font-scale changes from recreating the activity.
 */
import { Application, Color, GridLayout } from '@nativescript/core';
import { composeApp } from '../../src/app_composition.ts';
import { main } from '../../src/main.ts';
import { androidPlatform } from './android_platform.ts';
import { ActivityEvents } from './facades/activity_events.ts';
import { hostFault } from './facades/android_log.ts';
import { ensureTextCodecs } from './facades/text_codecs.ts';

// Read once, when Android's HTTP client first starts: with it false nothing is pooled or kept alive.
java.lang.System.setProperty('http.keepAlive', 'false');
ensureTextCodecs();

const root = new GridLayout();
root.backgroundColor = new Color('#FFFFFF');

const events = new ActivityEvents(() => {
  composeApp(androidPlatform(events, root), { serviceHost: __SERVICE_HOST__ });
  main().catch((failure: unknown) => hostFault("the app's start-up", failure));
});

Application.run({ create: () => root });
