/**
 * The app's icons: one small font holding exactly the glyphs the screens draw (see
 * scripts/build-icons.mjs), filled and outlined Material icons side by side. Names are the
 * Material names with "-" or "_" between words; outlined ones end in "-outlined".
 */
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState, type ComponentProps } from 'react';
import { Text } from 'react-native';

import font from './app_icons.otf';
import { GLYPHS, type GlyphName } from './glyphs';

export type { GlyphName };

const FONT_FAMILY = 'orchardly-icons';

let fontLoad: Promise<void> | null = null;

/** Loads the icon font once for the whole app; a failed load is tried again by the next icon. */
function loadIconFont(): Promise<void> {
  fontLoad ??= loadAsync({ [FONT_FAMILY]: font }).catch((e: unknown) => {
    fontLoad = null;
    throw e;
  });
  return fontLoad;
}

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

type IconProps = Omit<ComponentProps<typeof Text>, 'children'> & {
  name: string;
  size?: number;
  color?: string;
};

/**
 * One icon of the app's font, drawn as its glyph once the font is loaded (an empty text until
 * then). An unknown name keeps the icon's space and draws nothing.
 */
export function AppIcon({
  name,
  size = 12,
  color,
  style,
  allowFontScaling = false,
  ...props
}: IconProps) {
  const [ready, setReady] = useState(() => isLoaded(FONT_FAMILY));
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadIconFont().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);

  const glyph = glyphOf(name);
  if (glyph === null) console.warn(`No icon named "${name}"`);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[
        { fontSize: size, color: glyph === null ? 'transparent' : color },
        style,
        { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(GLYPHS[glyph ?? 'close'])}
    </Text>
  );
}

/** Paper's components look their icon component up as a module's default export. */
export default AppIcon;
