import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { BRAND_BLUE, SEED_SCHEME } from './theme';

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
