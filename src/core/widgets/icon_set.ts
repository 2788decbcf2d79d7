import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

const font = require('../../../assets/fonts/brisolan-icons.ttf');

const IconSet = createIconSet(ICON_GLYPHS, 'brisolan-icons', font);

/**
 * The app's icon component in the browser: MaterialCommunityIcons glyphs drawn from a font that
 * holds only the glyphs of ICON_GLYPHS (a few kilobytes instead of the full set's 1.3 MB and its
 * name table), loaded by the page (expo-font declares it). metro.config.js resolves
 * `@expo/vector-icons/MaterialCommunityIcons` to this module in the web build, so
 * react-native-paper's own icons come from it too; the phones' builds get icon_set.native.ts,
 * whose font is built into the app.
 *
 * An icon is a private-use character that a screen reader would read out as noise; the control
 * or text beside it carries the meaning, so icons are hidden from assistive technology.
 */
export class BrisolanIcons extends IconSet {
  static defaultProps = { ...IconSet.defaultProps, 'aria-hidden': true };
}

export default BrisolanIcons;
