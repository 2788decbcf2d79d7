// Babel settings of the app (Metro's builds and the Jest run). The plugins of scripts/ are part of
// Metro's cache key (scripts/metro_build_settings.cjs), so that editing one rebuilds every module.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      './scripts/babel_paper_imports.cjs',
      './scripts/babel_navigation_imports.cjs',
      './scripts/babel_web_animation_driver.cjs',
      './scripts/babel_screens_imports.cjs',
    ],
    env: { test: { plugins: ['./scripts/babel_dynamic_import_jest.cjs'] } },
  };
};
