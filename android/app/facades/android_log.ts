/**
 * The app's log lines and the host's own diagnostics, each under a logcat
 * tag of its own (`adb logcat -s Morabel` shows the app's lines alone), a
 * line too long for one logcat entry in several (logic/log_lines.ts), so that
 * the logger cuts nothing off.
 */
import { failureText } from '../logic/failure_text.ts';
import { logPieces } from '../logic/log_lines.ts';

export const APP_LOG_TAG = 'Morabel';
export const HOST_LOG_TAG = 'MorabelHost';

export function appLog(line: string): void {
  for (const piece of logPieces(line, APP_LOG_TAG)) android.util.Log.i(APP_LOG_TAG, piece);
}

/** One line of the host's own: a failed permission, adapter or WebView call. */
export function hostLog(line: string): void {
  for (const piece of logPieces(line, HOST_LOG_TAG)) android.util.Log.w(HOST_LOG_TAG, piece);
}

export function hostFault(what: string, failure: unknown): void {
  hostLog(`${what} failed: ${failureText(failure)}`);
}
