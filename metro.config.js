// Metro settings of the app (native and web).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withBuildSettings } = require('./scripts/metro_build_settings.cjs');

const config = withBuildSettings(getDefaultConfig(__dirname));

// The app ships one small icon font with only the glyphs it draws (scripts/build_icon_font.mjs).
// react-native-paper and the app import MaterialCommunityIcons from @expo/vector-icons (paper also
// tries the react-native-vector-icons names, which Expo aliases to it), whose modules would bundle
// the full font (1.3 MB) and its name table, and the package index every other family's font too:
// all of them resolve to the subset instead.
const iconSet = path.join(__dirname, 'src/core/widgets/icon_set.ts');
const ICON_MODULES = {
  '@expo/vector-icons': path.join(__dirname, 'src/core/widgets/vector_icons_index.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': iconSet,
  'react-native-vector-icons/MaterialCommunityIcons': iconSet,
  '@react-native-vector-icons/material-design-icons': iconSet,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = ICON_MODULES[moduleName];
  if (redirect !== undefined) return { type: 'sourceFile', filePath: redirect };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
