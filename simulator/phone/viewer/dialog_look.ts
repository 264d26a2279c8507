/**
 * How an open dialog looks: the app's own properties where it gives them,
 * the toolkit's Material 3 alert dialog defaults where it does not.
 */
import type { DialogDescription, DialogText, EdgeInsets } from '../../../src/platform/ui_host.ts';
import { argbToCss } from './argb.ts';
import { elevationShadow } from './elevation_shadow.ts';
import type { ColorRoles } from './material_colors.ts';

/** The dialog's surface is 280 wide on this screen: 40 px kept free on either side, at least 280. */
export const DIALOG_WIDTH = 280;
export const DIALOG_RADIUS = 28;
/**
 * Stands in only for a missing elevation; an app's explicit 0 is kept and ends up as a box-shadow
 * of 'none'.
 */
export const DEFAULT_DIALOG_ELEVATION = 6;
/**
 * The bottom 16 is the whole gap between title and message, since the message under a title has no
 * top padding.
 */
const TITLE_PADDING: EdgeInsets = { left: 24, top: 24, right: 24, bottom: 16 };
const CONTENT_PADDING_UNDER_TITLE: EdgeInsets = { left: 24, top: 0, right: 24, bottom: 24 };
const CONTENT_PADDING_ALONE: EdgeInsets = { left: 24, top: 24, right: 24, bottom: 24 };
/**
 * No top padding: the space above the buttons is the message's bottom padding, so an app's own
 * contentPadding changes it too.
 */
const ACTIONS_PADDING: EdgeInsets = { left: 24, top: 0, right: 24, bottom: 24 };

export interface TextLook {
  readonly text: string;
  readonly align: 'center' | 'start';
  readonly color: string;
  readonly fontSize: number;
  /**
   * In pixels, not a multiple of the font size: the viewer appends "px".
   */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly padding: EdgeInsets;
}

/**
 * Carries no handler. A press comes back as an index into the dialog's own actions, so the order
 * here must match theirs.
 */
export interface ActionLook {
  readonly label: string;
  readonly color: string;
}

export interface DialogLook {
  readonly id: number;
  readonly kind: DialogDescription['kind'];
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  readonly width: number;
  readonly borderRadius: number;
  readonly backgroundColor: string;
  /**
   * The shadow is already worked out in boxShadow; the viewer only records this number on the
   * node.
   */
  readonly elevation: number;
  readonly boxShadow: string;
  readonly title: TextLook | null;
  readonly content: TextLook;
  readonly actions: readonly ActionLook[];
  readonly actionsPadding: EdgeInsets;
}

/**
 * Fallbacks use ??, so a fully transparent colour of 0 from the app counts as given. For elevation
 * 6 the key shadow is 1.5px down with 3px blur, the ambient one 4px down with 8px blur and 3px
 * spread.
 */
export function dialogLook(id: number, dialog: DialogDescription, roles: ColorRoles): DialogLook {
  const elevation = dialog.elevation ?? DEFAULT_DIALOG_ELEVATION;
  return {
    id,
    kind: dialog.kind,
    barrierColor: argbToCss(dialog.barrierColor),
    barrierDismissible: dialog.barrierDismissible,
    width: DIALOG_WIDTH,
    borderRadius: DIALOG_RADIUS,
    backgroundColor: argbToCss(dialog.backgroundColor ?? roles.surfaceContainerHigh),
    elevation,
    boxShadow: elevationShadow(elevation, dialog.shadowColor ?? roles.shadow),
    title: dialog.title === null ? null : titleLook(dialog.title, roles),
    content: contentLook(dialog, roles),
    actions: dialog.actions.map((action) => ({
      label: action.label,
      color: argbToCss(action.labelColor ?? roles.primary),
    })),
    actionsPadding: ACTIONS_PADDING,
  };
}

/**
 * A one-line title takes 24 + 32 + 16 = 72 px of the dialog's height.
 */
function titleLook(title: DialogText, roles: ColorRoles): TextLook {
  return {
    text: title.text,
    align: title.textAlign ?? 'start',
    color: argbToCss(roles.onSurface),
    fontSize: 24,
    lineHeight: 32,
    fontWeight: 400,
    padding: TITLE_PADDING,
  };
}

/**
 * The app's contentPadding replaces the default whole, not side by side. By default a one-line
 * message takes 68 px alone and 44 px under a title.
 */
function contentLook(dialog: DialogDescription, roles: ColorRoles): TextLook {
  return {
    text: dialog.content.text,
    align: dialog.content.textAlign ?? 'start',
    color: argbToCss(roles.onSurfaceVariant),
    fontSize: 14,
    lineHeight: 20,
    fontWeight: 400,
    padding: dialog.contentPadding ?? (dialog.title === null ? CONTENT_PADDING_ALONE : CONTENT_PADDING_UNDER_TITLE),
  };
}
