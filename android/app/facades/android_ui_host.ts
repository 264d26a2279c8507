/**
 * The phone's UI toolkit on Android: the screen host's logic
 * (logic/screen_host.ts) on Android's side of things. The app's one screen
 * goes into NativeScript's root view through a Placeholder, which shows the
 * views of the activity of the moment (NativeScript keeps the root view when
 * it makes the activity again, and asks the Placeholder for its view anew);
 * its dialogs are AlertDialogs; its page a WebView; the system bars on the
 * activity's window; the exit ends the process.
 */
import { Placeholder, type CreateViewEventData, type LayoutBase } from '@nativescript/core';
import type { UiHost } from '../../../src/platform/ui_host.ts';
import type { StartTimer } from '../logic/one_shot_timer.ts';
import type { HomeViews, NativeScreen } from '../logic/native_screen.ts';
import { ScreenHost } from '../logic/screen_host.ts';
import type { Activity, ActivityEvents } from './activity_events.ts';
import { showAlertDialog } from './alert_dialogs.ts';
import { hostFault } from './android_log.ts';
import { AndroidWebEngine } from './android_page_view.ts';
import { HomeScreenViews } from './home_screen.ts';
import { applyOverlayStyle, enableEdgeToEdge, resetWindow } from './system_bars.ts';

export interface AndroidUiHostOptions {
  readonly events: ActivityEvents;
  /** NativeScript's root view, blank and white, which the screen goes into. */
  readonly root: LayoutBase;
  readonly startTimer: StartTimer;
}

export function androidUiHost({ events, root, startTimer }: AndroidUiHostOptions): UiHost {
  return new ScreenHost(androidScreen(root), events, startTimer, hostFault);
}

// The declarations do not let an AppCompatActivity pass as a Context (getDisplay() differs in nullness); it is one.
const contextOf = (activity: Activity) => activity as unknown as android.content.Context;

function androidScreen(root: LayoutBase): NativeScreen<Activity, android.webkit.WebView, android.app.AlertDialog> {
  return {
    resetWindow,
    setTitle: (activity, title) => activity.setTitle(title),
    applyOverlayStyle,
    enableEdgeToEdge,
    makeViews: (activity, roles) => new HomeScreenViews(contextOf(activity), roles),
    mount: (views: () => HomeViews<android.webkit.WebView> | null) => {
      const placeholder = new Placeholder();
      placeholder.on('creatingView', (args: CreateViewEventData) => {
        args.view = views()?.root;
      });
      root.addChild(placeholder);
    },
    makeEngine: (activity, pageView, clientEvents) => new AndroidWebEngine(contextOf(activity), pageView, clientEvents),
    showDialog: showAlertDialog,
    exit: (activity, code) => {
      activity?.finishAndRemoveTask();
      java.lang.System.exit(code);
    },
  };
}
