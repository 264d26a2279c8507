/**
 * What the viewer draws, as plain JSON: every colour already CSS, every
 * position already laid out. The viewer sets texts as text and styles as
 * style properties; it never interprets any of it as markup.
 */
import { argbToCss } from './argb.ts';
import { dialogLook, type DialogLook } from './dialog_look.ts';
import { colorRolesFromTheme, colorRolesToCss, type ColorRoleName, type ColorRoles } from './material_colors.ts';
import type { PageViewHandle } from '../ui/page_view_slots.ts';
import type { PermissionPrompt } from '../ui/permission_prompt.ts';
import {
  NAVIGATION_BAR_HEIGHT,
  PROGRESS_INDICATOR_SIZE,
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  STATUS_BAR_HEIGHT,
  layOutColumn,
  type Rect,
} from '../ui/phone_layout.ts';
import type { PhoneUiHost } from '../ui/phone_ui_host.ts';

/** The toolkit's own seed (its baseline purple), used until the app brings its theme. */
const TOOLKIT_SEED = 0xff6750a4;
/** A floating bar keeps this far from the screen's sides and from what lies below it. */
const MESSAGE_BAR_MARGIN = { side: 15, bottom: 10 };

export type ScreenChildModel =
  | { readonly kind: 'progress'; readonly rect: Rect; readonly size: number; readonly color: string }
  | { readonly kind: 'pageView'; readonly rect: Rect; readonly ready: boolean };

/** The Record control: whether it records, and a line about it (what is being recorded, where it went). */
export interface RecordingState {
  readonly on: boolean;
  readonly note: string;
  /** The file being recorded to, or the one last written; null before any. */
  readonly file: string | null;
  /** The actions recorded so far (what replay does; not the expectations it waits for). */
  readonly actions: number;
  /** The command that replays the recording last written, for the viewer to copy; null while none is. */
  readonly replay: string | null;
  /** The note tells of a recording that could not be written where it was meant to go. */
  readonly failed: boolean;
}

/** A line of the side panel about one tag held there: what became of it so far. */
export interface TagLine {
  readonly id: number;
  readonly text: string;
  /** Nothing more is to come for this tag. */
  readonly done: boolean;
}

export interface ViewerModel {
  readonly version: number;
  readonly appTitle: string | null;
  readonly appLabel: string;
  readonly colors: Readonly<Record<ColorRoleName, string>>;
  readonly layout: {
    readonly width: number;
    readonly height: number;
    readonly statusBarHeight: number;
    readonly navigationBarHeight: number;
  };
  readonly statusBar: { readonly color: string; readonly icons: 'dark' | 'light'; readonly edgeToEdge: boolean };
  readonly screen: { readonly backgroundColor: string; readonly children: readonly ScreenChildModel[] } | null;
  readonly dialogs: readonly DialogLook[];
  readonly messageBar: {
    readonly id: number;
    readonly text: string;
    readonly textColor: string;
    readonly backgroundColor: string;
    readonly left: number;
    readonly right: number;
    readonly bottom: number;
  } | null;
  readonly permissionPrompt: boolean;
  /** While the page view shows the engine's error page: the engine's error, e.g. "ERR_NAME_NOT_RESOLVED". */
  readonly pageError: string | null;
  readonly exitCode: number | null;
  /** The Record control's state; null: this run has no recorder, and no control shows. */
  readonly recording: RecordingState | null;
  /** What became of the latest tags held from the side panel, newest first. */
  readonly tags: readonly TagLine[];
}

export class ViewerModelMaker {
  private rolesFor: { seed: number; brightness: string; roles: ColorRoles } | null = null;

  roles(ui: PhoneUiHost<PageViewHandle>): ColorRoles {
    const theme = ui.app?.theme ?? { useMaterial3: true as const, colorSchemeSeed: TOOLKIT_SEED, brightness: 'light' as const };
    const cached = this.rolesFor;
    if (cached !== null && cached.seed === theme.colorSchemeSeed && cached.brightness === theme.brightness) return cached.roles;
    const roles = colorRolesFromTheme(theme);
    this.rolesFor = { seed: theme.colorSchemeSeed, brightness: theme.brightness, roles };
    return roles;
  }

  make(
    version: number,
    ui: PhoneUiHost<PageViewHandle>,
    prompt: PermissionPrompt,
    appLabel: string,
    recording: RecordingState | null = null,
    tags: readonly TagLine[] = [],
  ): ViewerModel {
    const roles = this.roles(ui);
    const style = ui.overlayStyle;
    const bar = ui.messageBars.showing;
    const screen = ui.screen;
    return {
      version,
      appTitle: ui.app?.title ?? null,
      appLabel,
      colors: colorRolesToCss(roles),
      layout: {
        width: SCREEN_WIDTH,
        height: SCREEN_HEIGHT,
        statusBarHeight: STATUS_BAR_HEIGHT,
        navigationBarHeight: NAVIGATION_BAR_HEIGHT,
      },
      statusBar: {
        // Until the app styles it, the system's own: a translucent dark bar with light icons.
        color: style === null ? 'rgba(0, 0, 0, 0.25)' : argbToCss(style.statusBarColor),
        icons: style?.statusBarIconBrightness ?? 'light',
        edgeToEdge: ui.systemUiMode === 'edgeToEdge',
      },
      screen:
        screen === null
          ? null
          : {
              backgroundColor: argbToCss(screen.backgroundColor),
              children: layOutColumn(screen).map((child): ScreenChildModel => {
                if (child.kind === 'circularProgressIndicator') {
                  return { kind: 'progress', rect: child.rect, size: PROGRESS_INDICATOR_SIZE, color: argbToCss(roles.primary) };
                }
                return { kind: 'pageView', rect: child.rect, ready: ui.pageViews.handleOf(child.child.pageView) !== null };
              }),
            },
      dialogs: ui.dialogs.open.map((open) => dialogLook(open.id, open.description, roles)),
      messageBar:
        bar === null
          ? null
          : {
              id: bar.id,
              text: bar.bar.text,
              textColor: argbToCss(bar.bar.textColor),
              backgroundColor: argbToCss(bar.bar.backgroundColor),
              left: MESSAGE_BAR_MARGIN.side,
              right: MESSAGE_BAR_MARGIN.side,
              bottom: NAVIGATION_BAR_HEIGHT + MESSAGE_BAR_MARGIN.bottom,
            },
      permissionPrompt: prompt.showing,
      pageError: pageErrorOf(ui),
      exitCode: ui.exitCode,
      recording,
      tags,
    };
  }
}

/** The engine's error while the page view on the screen shows its error page, else null. */
export function pageErrorOf(ui: PhoneUiHost<PageViewHandle>): string | null {
  try {
    return ui.pageViews.visible[0]?.handle?.pageError?.() ?? null;
  } catch {
    return null; // the tab is going away
  }
}
