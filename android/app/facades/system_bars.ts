/** The status bar's style and the edge-to-edge display, on the activity's window. */
import type { SystemUiOverlayStyle } from '../../../src/platform/ui_host.ts';
import { javaColor } from '../logic/dialog_look.ts';
import type { Activity } from './activity_events.ts';

export function applyOverlayStyle(activity: Activity, style: SystemUiOverlayStyle): void {
  const window = activity.getWindow();
  window.setStatusBarColor(javaColor(style.statusBarColor));
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  // Light status bar appearance means dark icons, for a light background.
  controller.setAppearanceLightStatusBars(style.statusBarIconBrightness === 'dark');
}

/** Draws behind the status and navigation bars, which stay visible; the home screen pads itself by their insets. */
export function enableEdgeToEdge(activity: Activity): void {
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(activity.getWindow(), false);
}
