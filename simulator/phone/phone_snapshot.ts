/** The phone's state for the console, as plain JSON. */
import type { PageViewHandle } from './ui/page_view_slots.ts';
import type { PermissionPrompt } from './ui/permission_prompt.ts';
import type { PhoneUiHost } from './ui/phone_ui_host.ts';

export interface PhoneSnapshot {
  /** The loading indicator is on the screen. */
  readonly indicator: boolean;
  /** The address the page view shows, or null when there is none yet. */
  readonly pageUrl: string | null;
  /** Only while the page view shows the engine's error page: the engine's error, e.g. "ERR_CERT_AUTHORITY_INVALID". */
  readonly pageError?: string;
  /** Bottom to top. */
  readonly dialogs: ReadonlyArray<{
    readonly kind: string;
    readonly title: string | null;
    readonly content: string;
    readonly buttons: string[];
  }>;
  readonly messageBar: { readonly showing: string | null; readonly queued: string[] };
  readonly permissionPrompt: boolean;
  /** The app's exit code, once it has ended. */
  readonly exitCode: number | null;
}

export function snapshotOf(ui: PhoneUiHost<PageViewHandle>, prompt: PermissionPrompt): PhoneSnapshot {
  let pageUrl: string | null;
  let pageError: string | null = null;
  try {
    const handle = ui.pageViews.visible[0]?.handle;
    pageUrl = handle?.url() || null;
    pageError = handle?.pageError?.() ?? null;
  } catch {
    pageUrl = null; // the tab is going away
  }
  return {
    indicator: ui.screen?.body.some((child) => child.kind === 'circularProgressIndicator') ?? false,
    pageUrl,
    ...(pageError === null ? {} : { pageError }),
    dialogs: ui.dialogs.open.map(({ description }) => ({
      kind: description.kind,
      title: description.title?.text ?? null,
      content: description.content.text,
      buttons: description.actions.map((action) => action.label),
    })),
    messageBar: {
      showing: ui.messageBars.showing?.bar.text ?? null,
      queued: ui.messageBars.queued.map((shown) => shown.bar.text),
    },
    permissionPrompt: prompt.showing,
    exitCode: ui.exitCode,
  };
}
