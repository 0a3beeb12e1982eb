import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { BRAND_BLUE, buildTheme, HINDI_MIN_TEXT, SEED_SCHEME } from './theme';

it('uses the Material 3 scheme generated from the seed blue, with the seed as primary', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_BLUE)), false, 0);
  const generated = Object.fromEntries(
    Object.keys(SEED_SCHEME).map((name) => {
      const color = (
        MaterialDynamicColors as unknown as Record<string, { getArgb(s: unknown): number }>
      )[name];
      return [name, hexFromArgb(color.getArgb(scheme)).toUpperCase()];
    }),
  );
  expect({ ...SEED_SCHEME, primary: generated.primary }).toEqual(generated);
  expect(SEED_SCHEME.primary).toBe('#1D4ED8');
});

describe('type scale', () => {
  const sizes = (language: 'en' | 'hi') =>
    Object.fromEntries(
      Object.entries(buildTheme(language).paper.fonts).flatMap(([variant, font]) =>
        'fontSize' in font ? [[variant, [font.fontSize, font.lineHeight]]] : [],
      ),
    );

  it('sets no Hindi text below 14, and the raised sizes keep room for the vowel signs', () => {
    const english = sizes('en');
    for (const [variant, [size, lineHeight]] of Object.entries(sizes('hi'))) {
      expect([variant, size >= HINDI_MIN_TEXT]).toEqual([variant, true]);
      if (size !== english[variant][0]) expect([variant, lineHeight]).toEqual([variant, 20]);
    }
  });

  it("keeps Paper's own sizes in English", () => {
    expect(sizes('en')).toMatchObject({ bodySmall: [12, 16], labelSmall: [11, 16] });
  });
});
