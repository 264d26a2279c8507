/** Colours as the app gives them (0xAARRGGBB) turned into CSS, with the colour library's channel helpers. */
import { alphaFromArgb, blueFromArgb, greenFromArgb, redFromArgb } from '@material/material-color-utilities';
import type { Argb } from '../../../src/platform/ui_host.ts';

/** The colour as CSS rgba(), with the alpha channel as a fraction rounded to three places. */
export function argbToCss(argb: Argb): string {
  return argbToCssWithOpacity(argb, 1);
}

/** The colour's RGB with its alpha multiplied by `opacity`. */
export function argbToCssWithOpacity(argb: Argb, opacity: number): string {
  const alpha = (alphaFromArgb(argb) / 255) * opacity;
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${Math.round(alpha * 1000) / 1000})`;
}
