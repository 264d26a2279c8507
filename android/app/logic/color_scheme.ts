/**
 * The Material 3 colour roles of the app's theme, generated from its seed
 * the way the phone's toolkit makes its default scheme (tonal spot): the
 * roles Android's views are given where the app sets no colour of its own.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb, ThemeDescription } from '../../../src/platform/ui_host.ts';

export const HOST_COLOR_ROLES = ['primary', 'onSurface', 'onSurfaceVariant', 'surfaceContainerHigh', 'shadow'] as const;

export type HostColorRole = (typeof HOST_COLOR_ROLES)[number];
export type HostColorRoles = Readonly<Record<HostColorRole, Argb>>;

/** The toolkit's own theme (its baseline purple), in force until the app brings its own. */
export const TOOLKIT_THEME: ThemeDescription = { useMaterial3: true, colorSchemeSeed: 0xff6750a4, brightness: 'light' };

export function hostColorRoles(theme: ThemeDescription): HostColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(theme.colorSchemeSeed >>> 0), theme.brightness === 'dark', 0);
  const roles = {} as Record<HostColorRole, Argb>;
  for (const name of HOST_COLOR_ROLES) roles[name] = MaterialDynamicColors[name].getArgb(scheme) >>> 0;
  return roles;
}
