import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './icon_glyphs';

const font = require('../../../assets/fonts/brisolan-icons.ttf');

const IconSet = createIconSet(ICON_GLYPHS, 'brisolan-icons', font);

/**
 * The app's icon component: MaterialCommunityIcons glyphs drawn from a font that holds only the
 * glyphs of ICON_GLYPHS (a few kilobytes instead of the full set's 1.3 MB and its name table).
 * metro.config.js resolves `@expo/vector-icons/MaterialCommunityIcons` to this module, so
 * react-native-paper's own icons come from it too.
 *
 * An icon is a private-use character that a screen reader would read out as noise; the control
 * or text beside it carries the meaning, so icons are hidden from assistive technology.
 */
export class BrisolanIcons extends IconSet {
  static defaultProps = { ...IconSet.defaultProps, 'aria-hidden': true };
}

export default BrisolanIcons;
