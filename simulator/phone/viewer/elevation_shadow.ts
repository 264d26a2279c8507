/**
 * A Material elevation as a CSS box-shadow: a sharp key shadow below the
 * surface and a soft ambient one around it, both in the given shadow colour.
 * Elevation 0, or a fully transparent colour, casts none.
 */
import { alphaFromArgb } from '@material/material-color-utilities';
import type { Argb } from '../../../src/platform/ui_host.ts';
import { argbToCssWithOpacity } from './argb.ts';

const KEY_OPACITY = 0.3;
const AMBIENT_OPACITY = 0.15;

export function elevationShadow(elevation: number, shadowColor: Argb): string {
  if (!(elevation > 0) || alphaFromArgb(shadowColor) === 0) return 'none';
  const key = `0px ${px(Math.max(1, elevation / 4))} ${px(Math.max(2, elevation / 2))} 0px ${argbToCssWithOpacity(shadowColor, KEY_OPACITY)}`;
  const ambient = `0px ${px(elevation * 0.67)} ${px(elevation * 1.34)} ${px(elevation / 2)} ${argbToCssWithOpacity(shadowColor, AMBIENT_OPACITY)}`;
  return `${key}, ${ambient}`;
}

function px(value: number): string {
  return `${Math.round(value * 10) / 10}px`;
}
