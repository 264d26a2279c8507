/**
 * The Material 3 colour roles of a scheme generated from a seed colour, the
 * way the phone's toolkit makes its default scheme (tonal spot), as CSS.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { Argb, ThemeDescription } from '../../../src/platform/ui_host.ts';
import { argbToCss } from './argb.ts';

export const COLOR_ROLE_NAMES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRoleName = (typeof COLOR_ROLE_NAMES)[number];
export type ColorRoles = Readonly<Record<ColorRoleName, Argb>>;

export function colorRolesFromTheme(theme: ThemeDescription): ColorRoles {
  // The package's typings name the scheme's base class by a path NodeNext does not resolve, hence the cast.
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(theme.colorSchemeSeed >>> 0),
    theme.brightness === 'dark',
    0,
  ) as unknown as DynamicScheme;
  const roles = {} as Record<ColorRoleName, Argb>;
  const dynamicColors = MaterialDynamicColors as unknown as Record<ColorRoleName, DynamicColor>;
  for (const name of COLOR_ROLE_NAMES) roles[name] = dynamicColors[name].getArgb(scheme) >>> 0;
  return roles;
}

export function colorRolesToCss(roles: ColorRoles): Readonly<Record<ColorRoleName, string>> {
  const css = {} as Record<ColorRoleName, string>;
  for (const name of COLOR_ROLE_NAMES) css[name] = argbToCss(roles[name]);
  return css;
}
