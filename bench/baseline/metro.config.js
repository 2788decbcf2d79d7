// The baseline gets the app's build settings; it keeps react-native-paper's own icon set.
const { getDefaultConfig } = require('expo/metro-config');

const { withBuildSettings } = require('../../scripts/metro_build_settings.cjs');

module.exports = withBuildSettings(getDefaultConfig(__dirname));
