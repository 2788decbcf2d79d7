// Babel plugin, web builds only: `useNativeDriver: true` in an animation's settings becomes
// `useNativeDriver: false`. A browser has no native animation driver; react-native-web runs every
// animation on the JavaScript driver anyway and prints a warning for each page that asks for the
// native one (react-native-paper's components ask for it). Written out, the setting says what
// happens and the console stays clean. Native builds keep the native driver.
module.exports = function webAnimationDriver({ types: t }) {
  return {
    name: 'web-animation-driver',
    visitor: {
      ObjectProperty(path, state) {
        if (state.file.opts.caller?.platform !== 'web') return;
        const { key, value, computed } = path.node;
        const named =
          !computed &&
          (t.isIdentifier(key, { name: 'useNativeDriver' }) ||
            t.isStringLiteral(key, { value: 'useNativeDriver' }));
        if (named && t.isBooleanLiteral(value, { value: true })) {
          path.get('value').replaceWith(t.booleanLiteral(false));
        }
      },
    },
  };
};
