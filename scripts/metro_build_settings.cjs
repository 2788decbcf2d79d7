// Build settings that the app's bundles share with the start-up benchmark's baseline app
// (bench/baseline), so that the benchmark compares the code, not the settings.

/**
 * - Requires are inlined: a module runs when its code is first used rather than when the bundle
 *   starts, so start-up runs only what the first screen needs (the sign-in form's library, the
 *   HTTP client and the organization data layer wait until they are used).
 * - The EXPO_PUBLIC_ settings are part of the cache key: Expo writes their values into the
 *   transformed modules, and Metro's cache would otherwise hand back a module built with an
 *   earlier value (a build for another backend address would keep the old one).
 */
function withBuildSettings(config) {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  const publicSettings = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');
  return config;
}

module.exports = { withBuildSettings };
