/**
 * Colour contrast as WCAG 2 defines it, for checking that something drawn on a surface can be
 * seen: "#RRGGBB" and "rgba(r, g, b, a)" colours, a translucent one laid over its backdrop.
 */
import { screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native-paper';

import { buildTheme } from '../src/ui/theme';

type Rgb = [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return { rgb: [1, 2, 3].map((i) => parseInt(hex[i], 16)) as Rgb, alpha: 1 };
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (rgba)
    return {
      rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])],
      alpha: rgba[4] === undefined ? 1 : Number(rgba[4]),
    };
  throw new Error(`Not a colour this check reads: ${colour}`);
}

/** The opaque colour seen where `colour` is drawn over each backdrop in turn (last at the bottom). */
export function over(colour: string, ...backdrops: string[]): Rgb {
  let { rgb, alpha } = parse(colour);
  for (const backdrop of backdrops) {
    const below = parse(backdrop);
    rgb = rgb.map((c, i) => c * alpha + below.rgb[i] * (1 - alpha)) as Rgb;
    alpha = alpha + below.alpha * (1 - alpha);
  }
  return rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The contrast of the busy spinner labelled `label` against a disabled filled button, which
 * Paper draws in the theme's disabled surface over `backdrop` (the screen or dialog colour).
 * Graphics need 3:1 against what is next to them to be seen.
 */
export function spinnerOnDisabledButton(label: string, backdrop: string): number {
  const spinner = screen
    .UNSAFE_getAllByType(ActivityIndicator)
    .find((s) => s.props.accessibilityLabel === label);
  if (!spinner) throw new Error(`No spinner labelled ${label}`);
  const { colors } = buildTheme().paper;
  return contrast(over(String(spinner.props.color)), over(colors.surfaceDisabled, backdrop));
}
