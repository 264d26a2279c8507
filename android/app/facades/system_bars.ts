/**
 * The status bar's style and the edge-to-edge display, on the activity's
 * window, and the window given back its theme's bars where NativeScript
 * switched edge-to-edge on by itself: it calls androidx's EdgeToEdge.enable
 * for every activity it creates (app.ts keeps it from doing so up to API 34,
 * but not from 35 on), which would draw the app behind the bars before the
 * phone's number is read, and sets a navigation bar scrim, contrast flags,
 * light bar icons and a cut-out mode that the app never asked for.
 */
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

/**
 * Undoes EdgeToEdge.enable: the decor fits the system windows again, and the
 * bars' colours, contrast flags, icon brightness and the cut-out mode are the
 * theme's (the system's defaults where the theme sets none). On API 35 and up
 * the system itself keeps the window edge-to-edge; the rest still counts.
 */
export function resetWindow(activity: Activity): void {
  const window = activity.getWindow();
  const theme = activity.getTheme();
  const typed = new android.util.TypedValue();
  const themed = (attribute: number): number | null => (theme.resolveAttribute(attribute, typed, true) ? typed.data : null);
  const flag = (attribute: number, fallback: boolean): boolean => {
    const value = themed(attribute);
    return value === null ? fallback : value !== 0;
  };
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, true);
  const statusBar = themed(android.R.attr.statusBarColor);
  if (statusBar !== null) window.setStatusBarColor(statusBar);
  const navigationBar = themed(android.R.attr.navigationBarColor);
  if (navigationBar !== null) window.setNavigationBarColor(navigationBar);
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  controller.setAppearanceLightStatusBars(flag(android.R.attr.windowLightStatusBar, false));
  if (android.os.Build.VERSION.SDK_INT >= 27) {
    controller.setAppearanceLightNavigationBars(flag(android.R.attr.windowLightNavigationBar, false));
  }
  if (android.os.Build.VERSION.SDK_INT >= 28) {
    const params = window.getAttributes();
    params.layoutInDisplayCutoutMode = themed(android.R.attr.windowLayoutInDisplayCutoutMode) ?? 0;
    window.setAttributes(params);
  }
  if (android.os.Build.VERSION.SDK_INT >= 29) {
    // Contrast is enforced for both bars unless the theme says otherwise.
    window.setStatusBarContrastEnforced(flag(android.R.attr.enforceStatusBarContrast, true));
    window.setNavigationBarContrastEnforced(flag(android.R.attr.enforceNavigationBarContrast, true));
  }
}
