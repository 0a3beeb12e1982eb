/** Size arithmetic of captured photos. */

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a photo is scaled down to so that it is at most `maxWidth` wide, keeping its
 * aspect ratio (height rounded to the nearest pixel, at least 1); null when it already fits.
 * Never scales up.
 */
export function fitWidth(width: number, height: number, maxWidth: number): Size | null {
  if (width <= maxWidth) return null;
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
