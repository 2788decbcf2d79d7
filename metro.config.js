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

// In the browser, react-native-paper's progress indicator (the library's module, whoever imports
// it) is replaced by one with the same props drawn with CSS animations: the library's re-renders
// React on every frame there (src/core/widgets/paper_activity_indicator.web.tsx says why that
// matters).
const paperActivityIndicator = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'src/components/ActivityIndicator.tsx',
);
const WEB_MODULES = {
  [paperActivityIndicator]: path.join(
    __dirname,
    'src/core/widgets/paper_activity_indicator.web.tsx',
  ),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = ICON_MODULES[moduleName];
  if (redirect !== undefined) return { type: 'sourceFile', filePath: redirect };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolution?.type === 'sourceFile') {
    const webModule = WEB_MODULES[resolution.filePath];
    if (webModule !== undefined) return { type: 'sourceFile', filePath: webModule };
  }
  return resolution;
};

module.exports = config;
