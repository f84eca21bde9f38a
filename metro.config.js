const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build serves the fonts as WOFF2.
config.resolver.assetExts.push('woff2');

// react-native-paper draws some icons (snackbar, chip, search bar) with the Material Community
// Icons family directly, which would bring its whole font and glyph map: it gets the app's
// subset instead.
const ICON_FAMILIES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const paperIconFamily = path.join(__dirname, 'src/widgets/paper_icon_family.ts');

// react-native-paper-dates carries its own copy of `color` (a later major version of the same
// API, of which it uses isLight, isDark, fade, darken, rgb and hex): it shares Paper's.
const DATES_DIR = `${path.sep}react-native-paper-dates${path.sep}`;
const paperEntry = require.resolve('react-native-paper');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FAMILIES.has(moduleName)) return { type: 'sourceFile', filePath: paperIconFamily };
  if (moduleName === 'color' && context.originModulePath.includes(DATES_DIR)) {
    return context.resolveRequest(
      { ...context, originModulePath: paperEntry },
      moduleName,
      platform,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
