/** The app's colours and sizes in the forms Android's views take them. */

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
