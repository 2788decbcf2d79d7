// Build settings that the app's bundles share with the start-up benchmark's baseline app
// (bench/baseline), so that the benchmark compares the code, not the settings.
/* global __dirname */
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

/** The app's own Babel plugins: Metro's cache key holds the Babel config files, not the plugins. */
function babelPluginsDigest() {
  const hash = createHash('sha256');
  for (const name of readdirSync(__dirname)
    .filter((file) => /^babel_.*\.cjs$/.test(file))
    .sort()) {
    hash.update(name).update(readFileSync(path.join(__dirname, name)));
  }
  return hash.digest('hex');
}

/**
 * The installed packages, by the lock file npm installs them from. Metro keys a transformed module
 * by its own text, the Babel config files and the transformer's entry file, but what comes out
 * also depends on other packages (Babel's presets and plugins, the minifier, the transformer's
 * own modules): after an upgrade, a module left as it was would otherwise come from the cache as
 * the old versions made it.
 */
function packagesDigest() {
  const lockFile = path.join(__dirname, '..', 'package-lock.json');
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

/**
 * - Requires are inlined: a module runs when its code is first used rather than when the bundle
 *   starts, so start-up runs only what the first screen needs (the sign-in form's library, the
 *   HTTP client and the organization data layer wait until they are used).
 * - The EXPO_PUBLIC_ settings are part of the cache key: Expo writes their values into the
 *   transformed modules, and Metro's cache would otherwise hand back a module built with an
 *   earlier value (a build for another backend address would keep the old one). So are the Babel
 *   plugins of scripts/ and the installed packages, for the same reason.
 */
function withBuildSettings(config) {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  const publicSettings = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  config.cacheVersion = [
    config.cacheVersion ?? '',
    babelPluginsDigest(),
    packagesDigest(),
    ...publicSettings,
  ].join('\n');
  return config;
}

module.exports = { withBuildSettings };
