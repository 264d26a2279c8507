/** The app's colours and sizes in the forms Android's views take them. */
import type { Argb, DialogDescription } from '../../../src/platform/ui_host.ts';
import type { HostColorRoles } from './color_scheme.ts';

/** 0xAARRGGBB as the signed 32-bit int Android's colour parameters are. */
export function javaColor(argb: number): number {
  return argb | 0;
}

/**
 * A dialog's barrier as the window's dim behind it: Android dims with black
 * only, so a black barrier is exact at its alpha and any other colour is
 * approximated by its alpha alone.
 */
export function barrierDim(argb: number): { readonly amount: number; readonly exact: boolean } {
  const alpha = (argb >>> 24) & 0xff;
  return { amount: alpha / 255, exact: alpha === 0 || (argb & 0xffffff) === 0 };
}

export interface DialogColors {
  readonly background: Argb;
  readonly title: Argb;
  readonly content: Argb;
  readonly shadow: Argb;
  /** One per action, in the app's order. */
  readonly labels: readonly Argb[];
}

/** A dialog's colours: the app's own where it gives them, the Material 3 alert dialog's roles where it does not. */
export function dialogColors(dialog: DialogDescription, roles: HostColorRoles): DialogColors {
  return {
    background: dialog.backgroundColor ?? roles.surfaceContainerHigh,
    title: roles.onSurface,
    content: roles.onSurfaceVariant,
    shadow: dialog.shadowColor ?? roles.shadow,
    labels: dialog.actions.map((action) => action.labelColor ?? roles.primary),
  };
}

/** A dialog's elevation and its content's text size where the app gives none: the toolkit's own, as the simulator draws them. */
export const DEFAULT_DIALOG_ELEVATION = 6;
export const DIALOG_CONTENT_TEXT_SIZE = 14;
