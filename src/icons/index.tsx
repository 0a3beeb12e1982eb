/**
 * The app's icons: one small font holding exactly the glyphs the screens draw (see
 * scripts/build-icons.mjs), filled and outlined Material icons side by side. Names are the
 * Material names with "-" or "_" between words; outlined ones end in "-outlined".
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import font from './app_icons.otf';
import { GLYPHS, type GlyphName } from './glyphs';

export type { GlyphName };

const FONT_FAMILY = 'orchardly-icons';

const IconFont = createIconSet(GLYPHS, FONT_FAMILY, font);

/** Material Icons names the screens use where the font draws the outlined glyph. */
const ALIASES: Record<string, GlyphName> = {
  'account-balance-wallet': 'account-balance-wallet-outlined',
  'cloud-off': 'cloud-off-outlined',
  'cloud-queue': 'cloud-outlined',
  'cloud-upload': 'cloud-upload-outlined',
};

/** The glyph an icon name stands for, or null when the font has none. */
export function glyphOf(name: string): GlyphName | null {
  const dashed = name.replaceAll('_', '-');
  if (dashed in GLYPHS) return dashed as GlyphName;
  return ALIASES[dashed] ?? null;
}

type IconProps = Omit<ComponentProps<typeof IconFont>, 'name'> & { name: string };

/** One icon of the app's font; an unknown name keeps the icon's space and draws nothing. */
export function AppIcon({ name, ...props }: IconProps) {
  const glyph = glyphOf(name);
  if (glyph === null) {
    console.warn(`No icon named "${name}"`);
    return <IconFont {...props} name="close" color="transparent" />;
  }
  return <IconFont {...props} name={glyph} />;
}

/** Paper's components look their icon component up as a module's default export. */
export default AppIcon;
