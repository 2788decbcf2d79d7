// Metro settings of the app (native and web).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withBuildSettings } = require('./scripts/metro_build_settings.cjs');

const config = withBuildSettings(getDefaultConfig(__dirname));

// The app ships one small icon font with only the glyphs it draws (scripts/build_icon_font.mjs).
// react-native-paper and the app import MaterialCommunityIcons from @expo/vector-icons (paper also
// tries the react-native-vector-icons names, which Expo aliases to it), whose modules would bundle
// the full font (1.3 MB) and its name table: all of them resolve to the subset instead. The phones
// draw it from the font built into the app (icon_set.native.ts, expo-font's config plugin in
// app.json), the browser from the font the page loads (icon_set.ts).
const iconSets = {
  web: path.join(__dirname, 'src/core/widgets/icon_set.ts'),
  native: path.join(__dirname, 'src/core/widgets/icon_set.native.ts'),
};
const ICON_SET_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

/** The app's module in place of an icon package's, for `platform`'s build, if it replaces it. */
function iconModuleFor(moduleName, platform) {
  if (!ICON_SET_MODULES.has(moduleName)) return undefined;
  return platform === 'web' ? iconSets.web : iconSets.native;
}

const paperDir = path.dirname(require.resolve('react-native-paper/package.json'));
const reactNativeWeb = path.dirname(require.resolve('react-native-web/package.json'));
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const navigationElements = path.dirname(require.resolve('@react-navigation/elements/package.json'));
const navigationCore = path.dirname(require.resolve('@react-navigation/core/package.json'));
const safeAreaContext = path.dirname(
  require.resolve('react-native-safe-area-context/package.json'),
);
const webBuild = path.join(__dirname, 'src/core/web_build');
const animatedLists = path.join(reactNativeWeb, 'dist/vendor/react-native/Animated/components');
const listBundle = [
  path.join(webBuild, 'list_components.web.ts'),
  path.join(animatedLists, 'AnimatedFlatList.js'),
  path.join(animatedLists, 'AnimatedSectionList.js'),
];

/**
 * Library modules that the web build replaces, whoever imports them: the library's module, the
 * app's module in its place, and the importers that still get the library's own.
 */
const WEB_MODULES = [
  // react-native-paper's progress indicator, by one with the same props drawn with CSS
  // animations: the library's re-renders React on every frame there
  // (src/core/widgets/paper_activity_indicator.web.tsx says why that matters).
  {
    library: path.join(paperDir, 'src/components/ActivityIndicator.tsx'),
    app: path.join(__dirname, 'src/core/widgets/paper_activity_indicator.web.tsx'),
    keptFor: [],
  },
  // react-native-web's list components and the list machinery behind them, by stand-ins that load
  // them with the first list drawn (src/core/web_build/lists_on_demand.web.tsx says why). The list
  // bundle itself, and the library's animated lists inside it, reach the library's modules.
  ...[
    ['dist/exports/FlatList/index.js', 'flat_list.web.ts'],
    ['dist/exports/SectionList/index.js', 'section_list.web.ts'],
    [
      'dist/vendor/react-native/Animated/components/AnimatedFlatList.js',
      'animated_flat_list.web.ts',
    ],
    [
      'dist/vendor/react-native/Animated/components/AnimatedSectionList.js',
      'animated_section_list.web.ts',
    ],
  ].map(([library, app]) => ({
    library: path.join(reactNativeWeb, library),
    app: path.join(webBuild, app),
    keptFor: listBundle,
  })),
  // react-native-paper's Material Design 2 palette, by the nine colours its modules use; the
  // package index publishes the whole palette and keeps it.
  {
    library: path.join(paperDir, 'src/styles/themes/v2/colors.tsx'),
    app: path.join(webBuild, 'paper_md2_colors.ts'),
    keptFor: [path.join(paperDir, 'src/index.tsx')],
  },
  // The icon sets' button (`Icon.Button`), which every icon set gets when it is created, by a
  // stand-in that loads it when first drawn: the app draws its icons without it.
  {
    library: path.join(vectorIcons, 'build/vendor/react-native-vector-icons/lib/icon-button.js'),
    app: path.join(webBuild, 'icon_button.web.ts'),
    keptFor: [path.join(webBuild, 'icon_button.web.ts')],
  },
  // React Navigation's stack header and its back button, which the stack view imports for every
  // screen though the app's screens draw their own headers, by a stand-in that loads them when
  // first drawn (src/core/web_build/navigation_header_on_demand.web.ts). The header bundle, and
  // the library's header inside it, reach the library's modules.
  ...['Header.js', 'HeaderBackButton.js'].map((file) => ({
    library: path.join(navigationElements, 'lib/module/Header', file),
    app: path.join(webBuild, 'navigation_header_on_demand.web.ts'),
    keptFor: [
      path.join(webBuild, 'navigation_header.web.ts'),
      path.join(navigationElements, 'lib/module/Header/Header.js'),
    ],
  })),
  // fontfaceobserver, by the browser's Font Loading API alone: expo-font waits with it only in
  // browsers that have that API (src/core/web_build/font_face_observer.web.ts).
  {
    library: require.resolve('fontfaceobserver', { paths: [require.resolve('expo-font')] }),
    app: path.join(webBuild, 'font_face_observer.web.ts'),
    keptFor: [],
  },
  // React Navigation's frame size and react-native-safe-area-context's measurement of the
  // insets, by ones that take their first reading at the browser's own layout of the first frame:
  // the libraries' make the browser lay out the whole first screen inside React's commit first
  // (src/core/web_build/navigation_frame_size.web.tsx, safe_area_provider.web.tsx).
  {
    library: path.join(navigationElements, 'lib/module/useFrameSize.js'),
    app: path.join(webBuild, 'navigation_frame_size.web.tsx'),
    keptFor: [],
  },
  {
    library: path.join(safeAreaContext, 'lib/module/NativeSafeAreaProvider.web.js'),
    app: path.join(webBuild, 'safe_area_provider.web.tsx'),
    keptFor: [],
  },
];
const webModules = new Map(WEB_MODULES.map((entry) => [entry.library, entry]));

/**
 * Library modules that only development builds use (src/core/all_builds/development_only.ts): a
 * production build, for the phones as for the web, gets an empty module in their place.
 */
const DEVELOPMENT_ONLY = new Set([
  path.join(reactNativeWeb, 'dist/exports/StyleSheet/validate.js'),
  path.join(navigationCore, 'lib/module/checkDuplicateRouteNames.js'),
  path.join(navigationCore, 'lib/module/checkSerializable.js'),
]);
const developmentOnly = path.join(__dirname, 'src/core/all_builds/development_only.ts');

/** The app's module in place of a library module, if `modules` names one for this importer. */
function replacementFor(modules, filePath, importer) {
  const entry = modules.get(filePath);
  return entry === undefined || entry.keptFor.includes(importer) ? undefined : entry.app;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const iconModule = iconModuleFor(moduleName, platform);
  if (iconModule !== undefined) return { type: 'sourceFile', filePath: iconModule };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution?.type !== 'sourceFile') return resolution;
  const { filePath } = resolution;
  const importer = context.originModulePath;
  if (!context.dev && DEVELOPMENT_ONLY.has(filePath)) {
    return { type: 'sourceFile', filePath: developmentOnly };
  }
  if (platform === 'web') {
    const webModule = replacementFor(webModules, filePath, importer);
    if (webModule !== undefined) return { type: 'sourceFile', filePath: webModule };
  }
  return resolution;
};

module.exports = config;
