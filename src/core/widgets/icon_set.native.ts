import createIconSet, {
  type VendoredIconSet,
} from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';

import { ICON_GLYPHS } from './icon_glyphs';

type IconSetClass = VendoredIconSet<keyof typeof ICON_GLYPHS>;

/**
 * The icon font's file, which expo-font's config plugin (app.json) builds into the app: into
 * Android's font assets, where a font is found by its file's base name, and into the iOS app's
 * resources and the fonts its Info.plist lists.
 */
const FONT_FILE = 'brisolan-icons.ttf';

/**
 * The family name the font file itself carries (its name table), which is the name iOS finds a
 * font of the app by: the subset keeps the name of the MaterialCommunityIcons font it is cut from.
 */
const FONT_FAMILY = 'Material Design Icons';

/**
 * The icon component, and what `loadFont` has to do before its glyphs draw. Built into the app,
 * the font is there before the first screen and nothing is loaded at run time: no expo-font, no
 * asset lookup, before the first screen or after it.
 */
function iconSet(): { IconSet: IconSetClass; loadFont: () => Promise<void> } {
  // Expo Go runs a development bundle without the app's own native build, so without the font
  // built into it: there the font is loaded at run time, as in the browser, and an icon draws
  // once it is in. Requires in this branch, unlike imports, leave expo-font and the font file out
  // of a release bundle.
  /* eslint-disable @typescript-eslint/no-require-imports */
  if (__DEV__ && (require('expo') as typeof import('expo')).isRunningInExpoGo()) {
    const { default: createLoadedIconSet } =
      require('@expo/vector-icons/createIconSet') as typeof import('@expo/vector-icons/createIconSet');
    const Loaded = createLoadedIconSet(
      ICON_GLYPHS,
      'brisolan-icons',
      require('../../../assets/fonts/brisolan-icons.ttf'),
    );
    return { IconSet: Loaded, loadFont: () => Loaded.loadFont() };
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    IconSet: createIconSet(ICON_GLYPHS, FONT_FAMILY, FONT_FILE),
    loadFont: () => Promise.resolve(),
  };
}

const { IconSet, loadFont } = iconSet();

/**
 * The app's icon component on the phones: MaterialCommunityIcons glyphs drawn from a font that
 * holds only the glyphs of ICON_GLYPHS (a few kilobytes instead of the full set's 1.3 MB and its
 * name table). metro.config.js resolves `@expo/vector-icons/MaterialCommunityIcons` to this module
 * in the Android and iOS builds, so react-native-paper's own icons come from it too. The browser's
 * set (icon_set.ts) draws the same glyphs from the font the page loads.
 *
 * An icon is a private-use character that a screen reader would read out as noise; the control
 * or text beside it carries the meaning, so icons are hidden from assistive technology.
 */
export class BrisolanIcons extends IconSet {
  static defaultProps = { ...IconSet.defaultProps, 'aria-hidden': true };

  /** Resolves once the icons' font can draw: at once where it is built into the app. */
  static loadFont(): Promise<void> {
    return loadFont();
  }
}

export default BrisolanIcons;
