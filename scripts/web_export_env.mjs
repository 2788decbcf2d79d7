/**
 * The environment of every production web export of the app (the release, the browser tests'
 * build, the bench's exports): Expo's tree shaking. The whole graph is optimised at once and the
 * exports that nothing imports are dropped, library modules' included. Expo passes it on to Metro
 * as a transform option, so modules transformed with it and without it are cached apart. The
 * phones' exports go without it (their start evaluates only the modules it reaches, whatever a
 * module exports besides).
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
