/** The app's single theme: Material 3 from the seed blue #1D4ED8, light in every phone mode. */
import type { MD3Theme } from 'react-native-paper';

import { currentLanguage, type Language } from '../i18n';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export const BRAND_BLUE = '#1D4ED8';
export const SCREEN_BACKGROUND = '#F1F5F9';
export const INPUT_BACKGROUND = '#FFFFFF';
export const CORNER_RADIUS = 10;
export const FILLED_BUTTON_HEIGHT = 50;

export const colors = {
  remoteFg: '#1E40AF',
  remoteBg: '#DBEAFE',
  okFg: '#2E7D32', // Material green 800
  okBg: '#DCFCE7',
  badFg: '#C62828', // Material red 800
  badBg: '#FEE2E2',
  stockBadFg: '#D32F2F', // Material red 700
  // Error lines sit on the screen background and on dialogs: Material red 900 keeps 5:1 there.
  error: '#B71C1C',
  // Hints and secondary lines: slate 600, at least 4.5:1 on white, the screen background and
  // the light blue boxes.
  grey: '#475569',
  slate: '#1E293B',
  whatsapp: '#25D366',
  // The dark plate under the WhatsApp-green icon: the light green alone has 2:1 on white.
  whatsappPlate: '#075E54',
  white: '#FFFFFF',
};

export interface AppTheme {
  paper: MD3Theme;
}

/**
 * The Material 3 light scheme generated from the seed #1D4ED8 (tonal spot, standard contrast),
 * with the primary set to the seed itself. theme.test.ts checks these tones against the
 * generator.
 */
export const SEED_SCHEME = {
  primary: BRAND_BLUE,
  onPrimary: '#FFFFFF',
  primaryContainer: '#DCE1FF',
  onPrimaryContainer: '#364479',
  secondary: '#5A5D72',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DEE1F9',
  onSecondaryContainer: '#424659',
  tertiary: '#75546F',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD7F5',
  onTertiaryContainer: '#5C3D56',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#1A1B21',
  surface: '#FAF8FF',
  onSurface: '#1A1B21',
  surfaceVariant: '#E2E1EC',
  onSurfaceVariant: '#45464F',
  outline: '#767680',
  outlineVariant: '#C6C5D0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F1F0F7',
  inversePrimary: '#B7C4FF',
};

/** `base` with `tint` laid over it at `amount` (0 to 1), as Material tints raised surfaces. */
function tinted(base: string, tint: string, amount: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - amount) + channel(tint, i) * amount)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`.toUpperCase();
}

/**
 * The smallest text size in Hindi: Devanagari's vowel signs and conjuncts blur below 14 logical
 * pixels, where Latin text still reads at 12.
 */
export const HINDI_MIN_TEXT = 14;

/** A text size for the language: at least `HINDI_MIN_TEXT` in Hindi, as given otherwise. */
export function textSize(size: number, language: Language = currentLanguage()): number {
  return language === 'hi' ? Math.max(size, HINDI_MIN_TEXT) : size;
}

/** Paper's type scale with every size below the language's smallest raised to it. */
function fontsFor(language: Language): MD3Theme['fonts'] {
  const fonts = { ...MD3LightTheme.fonts };
  for (const [variant, font] of Object.entries(MD3LightTheme.fonts)) {
    if (!('fontSize' in font)) continue;
    const size = textSize(font.fontSize, language);
    if (size === font.fontSize) continue;
    (fonts as Record<string, unknown>)[variant] = {
      ...font,
      fontSize: size,
      lineHeight: Math.max(font.lineHeight, Math.round(size * 1.45)),
    };
  }
  return fonts;
}

/** The app's theme; the type scale follows the language of the texts. */
export function buildTheme(language: Language = currentLanguage()): AppTheme {
  const { surface, primary } = SEED_SCHEME;
  const paper: MD3Theme = {
    ...MD3LightTheme,
    fonts: fontsFor(language),
    dark: false,
    roundness: CORNER_RADIUS / 4,
    colors: {
      ...MD3LightTheme.colors,
      ...SEED_SCHEME,
      background: SCREEN_BACKGROUND,
      elevation: {
        level0: 'transparent',
        level1: tinted(surface, primary, 0.05),
        level2: tinted(surface, primary, 0.08),
        level3: tinted(surface, primary, 0.11),
        level4: tinted(surface, primary, 0.12),
        level5: tinted(surface, primary, 0.14),
      },
    },
  };
  return { paper };
}

/** Filled buttons: blue, white text, full width, 50 high, radius 10. */
export const filledButton = {
  style: { alignSelf: 'stretch' as const, borderRadius: CORNER_RADIUS },
  contentStyle: { minHeight: FILLED_BUTTON_HEIGHT },
  buttonColor: BRAND_BLUE,
  textColor: '#FFFFFF',
};

/** Text inputs: filled white with a rounded outline. */
export const textInput = {
  mode: 'outlined' as const,
  style: { backgroundColor: INPUT_BACKGROUND },
  outlineStyle: { borderRadius: CORNER_RADIUS },
};
