/** Colours as the app gives them (0xAARRGGBB) turned into CSS. */
import type { Argb } from '../../src/platform/ui_host.ts';

export interface Rgba {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** 0 to 255. */
  readonly alpha: number;
}

export function argbChannels(argb: Argb): Rgba {
  const value = argb >>> 0;
  return { alpha: (value >>> 24) & 0xff, red: (value >>> 16) & 0xff, green: (value >>> 8) & 0xff, blue: value & 0xff };
}

/** The colour as CSS rgba(), with the alpha channel as a fraction rounded to three places. */
export function argbToCss(argb: Argb): string {
  const { red, green, blue, alpha } = argbChannels(argb);
  return `rgba(${red}, ${green}, ${blue}, ${roundAlpha(alpha / 255)})`;
}

/** The colour's RGB with its alpha multiplied by `opacity`. */
export function argbToCssWithOpacity(argb: Argb, opacity: number): string {
  const { red, green, blue, alpha } = argbChannels(argb);
  return `rgba(${red}, ${green}, ${blue}, ${roundAlpha((alpha / 255) * opacity)})`;
}

function roundAlpha(fraction: number): number {
  return Math.round(fraction * 1000) / 1000;
}
