// Expo's Metro set-up, with react-native-paper's icons drawn by the app's own icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Paper loads a full Material Community Icons set (a 181 KiB glyph map and a 1.3 MB font) for
 * the icons its components draw by default. The app names every icon it draws, so Paper gets
 * the app's icon component instead.
 */
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons', 'index.tsx');
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

/** react-native-web's Animated, and the same with its component members made on first use. */
const WEB_ANIMATED = path.join(
  'node_modules',
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const LAZY_ANIMATED = path.join(__dirname, 'metro', 'animated_web.js');

/** Paper's Material 2 palette, and the few of its colours that Paper's modules import. */
const PAPER_MD2_COLORS = path.join('styles', 'themes', 'v2', 'colors.js');
const MD2_COLORS_STAND_IN = path.join(__dirname, 'metro', 'paper_md2_colors.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath.endsWith(path.sep + WEB_ANIMATED)) {
    return { type: 'sourceFile', filePath: LAZY_ANIMATED };
  }
  if (
    resolved.type === 'sourceFile' &&
    resolved.filePath.includes(PAPER) &&
    resolved.filePath.endsWith(path.sep + PAPER_MD2_COLORS)
  ) {
    return { type: 'sourceFile', filePath: MD2_COLORS_STAND_IN };
  }
  return resolved;
};

// A module runs when a binding it exports is first used rather than when it is imported, so
// start-up runs only what the first screen touches (Expo turns this off by default).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The cloud settings are inlined when a module is transformed, and the transform cache does not
// key on the environment: they are made part of its key, so builds for two cloud projects (the
// demo's and the browser flows' web exports, which may run at once) never share a transformed
// module.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_CLOUD_URL ?? '',
  process.env.EXPO_PUBLIC_CLOUD_KEY ?? '',
].join('\n');

module.exports = config;
